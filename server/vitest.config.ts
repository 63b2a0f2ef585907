/*
 * Sets up Vitest for tests beside the sources and under `test/`, with hooks allowed 120 seconds
 * against 30 for a test.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    globalSetup: ["./test/global_setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
