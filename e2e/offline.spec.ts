import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { IPHONE_UA, prepareStart, screenshot } from "./support";

test.use({ userAgent: IPHONE_UA, serviceWorkers: "allow" });
// The update tests put a new service worker into the built app: nothing else may install one
// meanwhile (the other spec files block service workers).
test.describe.configure({ mode: "serial" });

const PORTRAIT = path.join(
  import.meta.dirname,
  "..",
  "server/test/fixtures/portraits/plain-grey.jpg",
);
const SERVICE_WORKER = fileURLToPath(new URL("../app/dist/sw.js", import.meta.url));

/**
 * Publishes a new version: the server then serves a service worker that differs from the
 * built one (its .br and .gz copies too, which browsers are sent first). Answers the undo.
 */
function publishNextVersion(): () => void {
  const files = [SERVICE_WORKER, `${SERVICE_WORKER}.br`, `${SERVICE_WORKER}.gz`];
  const saved = files.map((f) => (existsSync(f) ? readFileSync(f) : undefined));
  const next = Buffer.concat([saved[0]!, Buffer.from("\n// next version\n")]);
  writeFileSync(files[0]!, next);
  writeFileSync(files[1]!, brotliCompressSync(next));
  writeFileSync(files[2]!, gzipSync(next));
  return () => {
    files.forEach((f, i) => {
      const content = saved[i];
      if (content) writeFileSync(f, content);
      else rmSync(f, { force: true });
    });
  };
}

/**
 * Opens the app (consent given) until the home shows its popular specs, then waits until the
 * service worker has kept the app shell and is the active one. Answers the popular grid.
 */
async function openAndKeep(page: Page, context: BrowserContext) {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await page.goto("/");
  const grid = page.getByTestId("popular-grid");
  await expect(grid.getByRole("button").first()).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return grid;
}

test("the installed app opens without network: home, a spec sheet and the works library", async ({
  page,
  context,
}) => {
  const grid = await openAndKeep(page, context);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("home-page2")).toBeVisible();
  await expect(grid.getByRole("button")).toHaveCount(18);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.locator("#launch-screen")).toHaveCount(0);
  await screenshot(page, "test-results/offline-home.png");

  // The spec sheet, with its artwork from the kept copy.
  await grid.getByText("一寸", { exact: true }).click();
  const sheet = page.getByTestId("size-sheet");
  await expect(sheet.getByText("295x413 px", { exact: true })).toBeVisible();
  await sheet.getByRole("button", { name: "关闭" }).click();
  await expect(sheet).toHaveCount(0);

  // The works library (whatever it shows, it opens).
  await page.getByTestId("bottom-bar").getByText("作品库").click();
  await expect(page.getByTestId("gallery-page")).toBeVisible();

  // The services are never answered from the kept copy: without network they fail.
  const reached = await page.evaluate(async () => {
    const paths = [
      "/api/v1/getuser?UUID=offline-device",
      "/appconfig/pelto/typelist_tq.txt",
      "/oauth/2.0/token?grant_type=client_credentials",
    ];
    return Promise.all(
      paths.map((p) =>
        fetch(p, { method: p.startsWith("/oauth") ? "POST" : "GET" }).then(
          () => `${p} answered`,
          () => "failed",
        ),
      ),
    );
  });
  expect(reached).toEqual(["failed", "failed", "failed"]);
});

test("the home page draws its popular specs in its very first frame", async ({ page, context }) => {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  // Notes, at the moment the home page enters the document, how many specs its grid holds.
  await context.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      const home = document.querySelector("[data-testid=home-page2]");
      if (!home) return;
      observer.disconnect();
      const cells = home.querySelectorAll("[data-testid=popular-grid] button").length;
      document.documentElement.dataset.firstHomeCells = String(cells);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("data-first-home-cells", "18");

  // The same on the next start, when the catalog comes from the settings store.
  await page.reload();
  await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("data-first-home-cells", "18");
});

test("a new version waits until the bar is tapped, then the page reloads into it", async ({
  page,
  context,
}) => {
  const grid = await openAndKeep(page, context);
  // Opened again, now from the kept copy: a new version waits for this page to let it go.
  // (A page the kept copy did not serve, like the very first visit, holds nothing back.)
  await page.reload();
  await expect(grid.getByRole("button").first()).toBeVisible();
  // The new version stays published until the test ends: the reload into it checks for a newer
  // one, and the built version served again would count as one.
  const undo = publishNextVersion();
  try {
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const bar = page.getByRole("button", { name: "发现新版本，点击更新" });
    await expect(bar).toBeVisible();
    // Nothing reloads by itself while the bar shows. WARNING: a real wait on purpose: what
    // would reload the page is the new service worker taking over, which runs on the
    // browser's own time, outside the page's clock, and leaves no event when it does not.
    await page.evaluate(() => Object.assign(window, { e2eSameDocument: true }));
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => "e2eSameDocument" in window)).toBe(true);
    await screenshot(page, "test-results/update-bar.png");

    await bar.click();
    await page.waitForFunction(() => !("e2eSameDocument" in window));
    await expect(grid.getByRole("button").first()).toBeVisible();
    await expect(bar).toHaveCount(0);
    // The page now runs under the new version, with nothing left waiting.
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: !!registration?.waiting, controlled: !!navigator.serviceWorker.controller };
    });
    expect(state).toEqual({ waiting: false, controlled: true });
  } finally {
    undo();
  }
});

test("offline before 下一步: the crop page comes back as it was, and 重试 goes through once online", async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  // The first visit: the page was served by the network, before any copy was kept.
  const grid = await openAndKeep(page, context);
  const failedFiles: string[] = [];
  page.on("requestfailed", (request) => {
    const { pathname } = new URL(request.url());
    if (!/^\/(api|appconfig|oauth|rest|sns|connect)\//.test(pathname)) failedFiles.push(pathname);
  });

  await grid.getByText("一寸", { exact: true }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("size-sheet").getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(PORTRAIT);
  const crop = page.getByTestId("crop-page");
  await expect(crop.locator(".cropper-crop-box")).toBeVisible();
  const frame = async () => {
    const b = await crop.locator(".cropper-crop-box").boundingBox();
    return [b!.x, b!.y, b!.width, b!.height].map((v) => Math.round(v));
  };
  const before = await frame();

  await context.setOffline(true);
  await page.getByRole("button", { name: "下一步" }).click();
  const toast = page.getByText("网络连接失败，请检查网络后重试", { exact: true });
  await expect(toast).toBeVisible({ timeout: 30_000 });
  await screenshot(page, testInfo.outputPath("offline-next-step.png"));
  await expect(crop.locator(".cropper-crop-box")).toBeVisible();
  await expect.poll(frame).toEqual(before);
  // The editor's own files (its chunk, its backdrop, the outfit list) came from the kept copy.
  expect(failedFiles).toEqual([]);

  await context.setOffline(false);
  await crop.getByTestId("crop-retry").getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("edit-page")).toBeVisible();
  await expect(page.getByTestId("transparent-loading")).toHaveCount(0, { timeout: 60_000 });
  await expect(page.getByTestId("crop-page")).toHaveCount(0);
});
