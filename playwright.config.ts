import { defineConfig } from "@playwright/test";
import { companionServer } from "./e2e/companion_server";
import { runTimePort } from "./e2e/run_time_port";
import { chromiumPath } from "./server/bench/chromium_path";

const port = runTimePort("E2E_PORT");

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  reporter: [["list"]],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    screenshot: "only-on-failure",
    // The built app installs a service worker that answers the shell from its own copy, past
    // page.route and the network; the tests of the offline app allow it for themselves.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // A fake camera, so that camera permission requests have a device to ask for.
        "--use-fake-device-for-media-stream",
      ],
    },
  },
  webServer: companionServer(port),
});
