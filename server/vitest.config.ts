import { defineConfig } from "vitest/config";

// The photo rules package is read from its TypeScript sources ("source" condition), so the
// tests do not wait for its build; the rest are Vite's own server conditions.
const conditions = ["source", "module", "node", "development|production"];

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions } },
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    globalSetup: ["./test/global_setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
