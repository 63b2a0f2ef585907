import { defineConfig } from "@playwright/test";
import { companionServer } from "./e2e/companion_server";
import { runTimePort } from "./e2e/run_time_port";

// The WebKit smoke run: Playwright's runner starts the companion server as for the Chromium
// suite; the tests drive WebKit through WebKitWebDriver (e2e/webkit/webkit_browser.ts), under
// an X server (`npm run test:webkit` wraps the run in xvfb-run).
const port = runTimePort("E2E_WEBKIT_PORT");

export default defineConfig({
  testDir: "e2e/webkit",
  testMatch: "*.webkit.ts",
  timeout: 180_000,
  workers: 1,
  reporter: [["list"]],
  outputDir: "test-results/webkit",
  use: { baseURL: `http://localhost:${port}` },
  // One test at a time: one segmentation worker is enough.
  webServer: companionServer(port, { SEG_WORKERS: "1" }),
});
