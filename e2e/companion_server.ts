import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/**
 * The companion server as the end-to-end suites start it: the built app and every service on
 * loopback, with a fresh data directory for each run. Both the Chromium and the WebKit suite
 * hand it to Playwright's `webServer`; `env` adds settings.
 */
export function companionServer(port: number, env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "idphoto-e2e-"));
  return {
    command: "node server/dist/main.js",
    url: `http://localhost:${port}/appconfig/pelto/typelist_tq.txt`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "warn", ...env },
  };
}
