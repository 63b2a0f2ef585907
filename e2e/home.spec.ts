/*
 * Checks the home page under an iPhone user agent: its entries and popular specs, the size and
 * exit sheets, and the splash shown on a return from the background. Tests set consent and the
 * advertisement script through prepareStart before they navigate, then act on the page by test id.
 * Returns from the background are simulated inside the page, and checks that no splash appears
 * wait for the page to settle first.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { type AdScript, IPHONE_UA, prepareStart, pressBack, screenshot, settled } from "./support";

test.use({ userAgent: IPHONE_UA });

/** Starts with consent given and waits until the home page shows its popular specs. */
async function startHome(page: Page, context: BrowserContext, ads: AdScript = { decision: false }) {
  await prepareStart(context, { consent: true, ads });
  await page.goto("/");
  await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
}

/** Sends the page to the background and back, as the phone does when the user switches apps. */
async function backgroundAndBack(page: Page) {
  // The order matters, since a return is a change from hidden to visible. Redefining the property
  // fires nothing by itself, so the event is dispatched by hand, and without configurable the
  // second pass would throw on redefining it.
  for (const state of ["hidden", "visible"]) {
    await page.evaluate((s) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
}

test("after the splash the home page shows the four entries and the popular specs", async ({
  page,
  context,
}) => {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await page.goto("/");
  const home = page.getByTestId("home-page2");
  for (const title of ["更换底色", "团体照采集", "证件类型", "自定义尺寸"]) {
    await expect(home.getByText(title, { exact: true })).toBeVisible();
  }
  const grid = page.getByTestId("popular-grid");
  await expect(grid.getByRole("button")).toHaveCount(18);
  await expect(grid.getByRole("button").first()).toHaveText("一寸(25x35mm)");
  await expect(page.getByTestId("bottom-bar").getByText("作品库")).toBeVisible();
  // The launch screen's cover and the bar's entry animation are gone before the picture.
  await expect(page.locator("#launch-screen")).toHaveCount(0);
  await screenshot(page, "test-results/home.png");
  // The page element is its own scroll container, so it is scrolled instead of the window.
  await home.evaluate((el) => el.scrollTo(0, 400));
  await screenshot(page, "test-results/home-scrolled.png");
});

test("scrolled to its end, the home page shows its last row clear of the bottom bar and the camera button", async ({
  page,
  context,
}) => {
  await startHome(page, context);
  const centre = page.getByTestId("bottom-bar").locator(".bottom-bar-centre");
  // The centre button grows in with the bar: measured once it has its full size.
  await expect.poll(async () => (await centre.boundingBox())?.height).toBeCloseTo(92, 0);
  await page.getByTestId("home-page2").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // boundingBox measures once, relative to the viewport, so the scroll has to come before it.
  const last = await page.getByTestId("popular-grid").getByRole("button").last().boundingBox();
  const camera = await centre.boundingBox();
  const bar = await page.getByTestId("bottom-bar").boundingBox();
  // A smaller y is higher on the screen, so the minimum is whichever top edge the row would meet
  // first. With a button top at 700 and a bar top at 730, the row would have to end at 700 or
  // above.
  expect(last!.y + last!.height).toBeLessThanOrEqual(Math.min(camera!.y, bar!.y));
});

test("a popular spec opens its sheet with what the spec demands", async ({ page, context }) => {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await page.goto("/");
  const grid = page.getByTestId("popular-grid");

  // Exact matching picks the element that holds the name alone; the whole button reads
  // 一寸(25x35mm).
  await grid.getByText("一寸", { exact: true }).click();
  let sheet = page.getByTestId("size-sheet");
  for (const text of [
    "冲印尺寸",
    "25x35 mm",
    "像素大小",
    "295x413 px",
    "分辨率",
    "300 DPI",
    "无要求",
    "其他",
  ]) {
    // The locator must match a single element, so each text has to occur exactly once in the
    // sheet.
    await expect(sheet.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(sheet.getByRole("option")).toHaveCount(3);
  await sheet.getByRole("option", { name: "蓝色" }).click();
  await expect(sheet.getByRole("option", { name: "蓝色" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await screenshot(page, "test-results/size-sheet.png");
  await sheet.getByRole("button", { name: "关闭" }).click();
  // Both specs open a sheet with the same test id, so the first must be gone before the checks
  // below can be sure to read the second.
  await expect(sheet).toHaveCount(0);

  await grid.getByText("身份证", { exact: true }).click();
  sheet = page.getByTestId("size-sheet");
  await expect(sheet.getByText("14kb ~ 30kb", { exact: true })).toBeVisible();
  await expect(sheet.getByRole("option")).toHaveCount(1);
  // Back closes the sheet and leaves the home page as it was.
  await pressBack(page);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("exit-sheet")).toHaveCount(0);
});

test("back on the home screen opens the exit sheet; a tap on the dark area hides it", async ({
  page,
  context,
}) => {
  await startHome(page, context);
  await pressBack(page);
  const exit = page.getByTestId("exit-sheet");
  await expect(exit.getByRole("button", { name: "退出" })).toBeVisible();
  // A second back neither closes the exit sheet nor stacks another one, as two matches would fail
  // the next check.
  await pressBack(page);
  await expect(exit).toBeVisible();
  await expect(page.locator("#launch-screen")).toHaveCount(0);
  await screenshot(page, "test-results/exit-sheet.png");
  // The point is measured from the top left corner of the exit sheet's element, which therefore
  // takes in the dark area too.
  await exit.click({ position: { x: 180, y: 200 } });
  await expect(exit).toHaveCount(0);
  await expect(page.getByTestId("home-page2")).toBeVisible();
});

// Three returns in a row give shown, skipped, shown. The skip depends on the click during the
// return before it, so the steps cannot be reordered.
test("a return from the background opens the resume splash, except once after a click on it", async ({
  page,
  context,
}) => {
  await startHome(page, context, {
    decision: true,
    events: [
      ["shown", 100],
      ["clicked", 200],
      ["finished", 700],
    ],
  });
  const splash2 = page.getByTestId("splash-page2");

  await backgroundAndBack(page);
  await expect(splash2).toBeVisible();
  // Its advertisement was clicked (an outside trip): it closes and disarms the next return.
  await expect(splash2).toHaveCount(0);
  await backgroundAndBack(page);
  // Gives a splash time to appear; the zero count would otherwise pass straight after the return.
  await settled(page);
  await expect(splash2).toHaveCount(0);
  // Re-armed for the return after that.
  await backgroundAndBack(page);
  // The skipped return used up the exception, so this one shows the splash again without a reload.
  await expect(splash2).toBeVisible();
});

test("without advertisements a return from the background shows no splash", async ({
  page,
  context,
}) => {
  await startHome(page, context);
  await backgroundAndBack(page);
  await settled(page);
  await expect(page.getByTestId("splash-page2")).toHaveCount(0);
});
