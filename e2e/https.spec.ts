import { type ChildProcess, spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { chromium, expect, type Page, test } from "@playwright/test";
import { chromiumPath } from "../server/bench/chromium_path";
import { runTimePort } from "./run_time_port";
import { IPHONE_UA, prepareStart } from "./support";

// A companion server of its own, serving HTTPS with the certificate it makes in its data
// directory: the address a phone on the LAN opens.
const port = runTimePort("E2E_HTTPS_PORT");
const dataDir = mkdtempSync(path.join(os.tmpdir(), "idphoto-e2e-https-"));
const base = `https://127.0.0.1:${port}`;
let server: ChildProcess;

/** Whether the server answers over TLS yet (its certificate is not checked here). */
const answers = () =>
  new Promise<boolean>((resolve) => {
    const req = https.get(`${base}/appconfig/pelto/typelist_tq.txt`, {
      rejectUnauthorized: false,
      agent: false,
    });
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on("error", () => resolve(false));
  });

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  server = spawn(process.execPath, ["server/dist/main.js"], {
    env: {
      ...process.env,
      HTTPS: "1",
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
      SEG_WARM: "0",
    },
    stdio: "inherit",
  });
  await expect.poll(answers, { timeout: 60_000 }).toBe(true);
});

test.afterAll(async () => {
  server.kill("SIGTERM");
  await new Promise((resolve) => server.once("exit", resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

/** The app opened at the HTTPS address until its home shows: a secure page with a camera. */
async function openHome(page: Page) {
  await page.goto(`${base}/`);
  await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  expect(await page.evaluate(() => typeof navigator.mediaDevices?.getUserMedia)).toBe("function");
}

test("after the certificate warning is passed, the page is secure: it has a camera", async ({
  browser,
}) => {
  // Chromium refuses the service worker of a page whose certificate it does not trust; the
  // app goes on without its offline copy.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, serviceWorkers: "allow" });
  await prepareStart(context, { consent: true, ads: { decision: false } });
  const page = await context.newPage();
  const faults: string[] = [];
  page.on("pageerror", (error) => faults.push(error.message));
  await openHome(page);
  await page.waitForLoadState("load");
  expect(faults).toEqual([]);
  await context.close();
});

test("a browser that trusts the certificate installs the service worker over HTTPS", async () => {
  // The phone that installed the certificate: Chromium told to trust exactly its public key.
  const cert = new X509Certificate(readFileSync(path.join(dataDir, "tls", "cert.pem")));
  const spki = cert.publicKey.export({ type: "spki", format: "der" });
  const pin = createHash("sha256").update(spki).digest("base64");
  const trusting = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", `--ignore-certificate-errors-spki-list=${pin}`],
  });
  try {
    const context = await trusting.newContext({
      userAgent: IPHONE_UA,
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
      serviceWorkers: "allow",
    });
    await prepareStart(context, { consent: true, ads: { decision: false } });
    const page = await context.newPage();
    await openHome(page);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${base}/`);
  } finally {
    await trusting.close();
  }
});
