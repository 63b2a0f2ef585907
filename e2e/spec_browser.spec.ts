/*
 * Walks the spec browser, the tabbed page of photo sizes reached from the home page, in two
 * independent tests run under an iPhone user agent. Each test prepares the context first and then
 * goes through `openBrowser`, which returns the page's locator once the tabs are up. The first
 * test follows tabs, icons and a card's sheet; the second follows one search field through a hit
 * by letters, a hit by digits, no hit and empty again. The steps within a test build on each
 * other, since the chosen tab and the typed text carry over.
 */
import { expect, type Page, test } from "@playwright/test";
import { IPHONE_UA, prepareStart, screenshot } from "./support";

test.use({ userAgent: IPHONE_UA });

/**
 * The order counts: `openBrowser` compares the whole list with the tabs, so an added, missing or
 * moved tab fails both tests.
 */
const CATEGORIES = ["热门尺寸", "证件", "考试", "签证", "职业资格", "其他"];

/** Opens the spec browser from the home page's "证件类型" and waits for its tabs. */
async function openBrowser(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
  await page.getByTestId("home-page2").getByText("证件类型", { exact: true }).click();
  const browser = page.getByTestId("type-page");
  await expect(browser.getByRole("tab")).toHaveText(CATEGORIES);
  await expect(page.locator("#launch-screen")).toHaveCount(0);
  return browser;
}

/**
 * A locator is looked up afresh at each assertion, so the same call serves after a tab change or a
 * new search.
 */
const cardNames = (page: Page) => page.getByTestId("type-page-content").locator(".size-card-name");

test("the spec browser shows every category and opens the sheet of a card", async ({
  page,
  context,
}) => {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  // One category's icon is missing on the server.
  await page.route("**/assets/images/type/exam.png", (route) => route.fulfill({ status: 404 }));
  // The route above must be set before this call loads the app, or the real icon could arrive
  // first.
  const browser = await openBrowser(page);
  await expect(browser.getByRole("heading", { name: "全部证件类型" })).toBeVisible();
  await expect(browser.getByRole("tab", { selected: true })).toHaveText("热门尺寸");
  await expect(cardNames(page).first()).toHaveText("一寸");
  // Every other category's icon is loaded; the missing one leaves an empty field, no image.
  const exam = browser.getByRole("tab", { name: "考试" });
  await expect(exam.locator("img")).toHaveCount(0);
  await expect(exam.locator(".type-card-icon")).toBeVisible();
  const icons = browser.getByRole("tab").locator("img");
  // Six tabs less the one without an icon gives 5. This also waits for the images, which `all()`
  // below does not do.
  await expect(icons).toHaveCount(CATEGORIES.length - 1);
  for (const icon of await icons.all()) {
    // `naturalWidth` stays 0 until an image has loaded, and for a broken one, so being in the page
    // is not enough.
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }

  await browser.getByRole("tab", { name: "证件" }).click();
  await expect(browser.getByRole("tab", { selected: true })).toHaveText("证件");
  await expect(cardNames(page)).toHaveCount(11);
  await screenshot(page, "test-results/spec-browser-tab.png");

  await page.getByText("港澳通行证").click();
  const sheet = page.getByTestId("size-sheet");
  await expect(sheet.getByText("390x567 px", { exact: true })).toBeVisible();
  await sheet.getByRole("button", { name: "关闭" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(browser).toBeVisible();
});

test("the search finds specs by pinyin initials and sizes across categories", async ({
  page,
  context,
}) => {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  const browser = await openBrowser(page);
  // A tab other than the first, so that the last step can tell a restored choice from a reset to
  // 热门尺寸.
  await browser.getByRole("tab", { name: "签证" }).click();
  const field = browser.getByRole("searchbox");

  // s-f-z stands for shen fen zheng.
  await field.fill("sfz");
  await expect(cardNames(page)).toHaveText(["身份证"]);
  // Results come from all categories, so no tab is marked while a search is on.
  await expect(browser.getByRole("tab", { selected: true })).toHaveCount(0);
  await screenshot(page, "test-results/spec-browser-search.png");

  await field.fill("295");
  await expect(cardNames(page).first()).toHaveText("一寸");
  await expect(page.getByTestId("type-page-content").getByText("295x413 px").first()).toBeVisible();

  await field.fill("zzzz");
  const none = page.getByTestId("type-no-match");
  await expect(none.getByText("没有找到该规格")).toBeVisible();
  await screenshot(page, "test-results/spec-browser-no-match.png");
  await none.getByRole("button", { name: "自定义尺寸" }).click();
  await expect(page.getByTestId("custom-size-dialog")).toBeVisible();
  await page.getByTestId("custom-size-dialog").getByRole("button", { name: "关闭" }).click();

  await field.fill("");
  await expect(browser.getByRole("tab", { selected: true })).toHaveText("签证");
  await expect(cardNames(page).first()).toHaveText("美国签证");
});
