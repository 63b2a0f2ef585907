import { expect, type Page, test } from "@playwright/test";
import { IPHONE_UA, prepareStart } from "./support";

test.use({ userAgent: IPHONE_UA, serviceWorkers: "allow" });

/** Waits until the service worker has kept the app shell and is the active one. */
async function offlineCopyReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test("the installed app opens without network: home, a spec sheet and the works library", async ({
  page,
  context,
}) => {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await page.goto("/");
  const grid = page.getByTestId("popular-grid");
  await expect(grid.getByRole("button").first()).toBeVisible();
  await offlineCopyReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("home-page2")).toBeVisible();
  await expect(grid.getByRole("button")).toHaveCount(18);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.locator("#launch-screen")).toHaveCount(0);
  await page.waitForTimeout(1100); // the bottom bar's entry animation
  await page.screenshot({ path: "test-results/offline-home.png" });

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
