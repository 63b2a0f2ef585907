/*
 * Checks how the organiser's group list loads page by page, by comparing the cards on screen with
 * the page numbers the browser asked for. Each test first opens the app with a device token and
 * creates groups through the API under that same token, so the list has exactly those to show.
 * Recorders and route handlers go in before the list is opened, because its first request leaves
 * at that moment. The tests cover reading to the end, retrying after a failed first page, and
 * refreshing a list that has grown.
 */
import { expect, test } from "@playwright/test";
import {
  ANDROID_UA,
  createGroups,
  openMyGroups,
  recordListPages,
  scrollListToEnd,
  startWithDeviceToken,
} from "./group_support";
import { pressBack, screenshot, settled } from "./support";

test.use({ userAgent: ANDROID_UA });

/**
 * A page holds 20 groups, and only a short page proves the end. With 45, opening reads pages 1 and
 * 2 (40 cards) and scrolling brings page 3 with the last 5. With exactly 20, page 1 is full, so
 * page 2 is requested and adds nothing. With 7 or 0, page 1 already ends the list.
 */
const CASES = [
  { groups: 45, onOpening: [1, 2], shownOnOpening: 40, atEnd: [1, 2, 3] },
  { groups: 20, onOpening: [1, 2], shownOnOpening: 20, atEnd: [1, 2] },
  { groups: 7, onOpening: [1], shownOnOpening: 7, atEnd: [1] },
  { groups: 0, onOpening: [1], shownOnOpening: 0, atEnd: [1] },
];

for (const c of CASES) {
  test(`the organiser's list of ${c.groups} groups is read page by page to its end`, async ({
    page,
    context,
    request,
  }) => {
    const token = await startWithDeviceToken(page, context);
    await createGroups(request, token, c.groups);
    const pages = recordListPages(page);
    await openMyGroups(page);
    const cards = page.getByTestId("group-card");
    const footer = page.getByTestId("paged-footer");
    await expect(footer).toBeVisible();
    await expect(cards).toHaveCount(c.shownOnOpening);
    // The array keeps filling as requests go out, so it is polled. With 20 groups the card count
    // alone could not show that page 2 was asked for.
    await expect.poll(() => pages).toEqual(c.onOpening);
    await expect(page.getByTestId("first-load")).toHaveCount(0);

    // Pull-up: the next page when there is one; at the end, no request at all.
    await scrollListToEnd(page);
    await expect(cards).toHaveCount(c.groups);
    await expect(footer).toHaveText("没有更多了");
    await scrollListToEnd(page);
    await settled(page);
    // A plain comparison is enough after settling: a request caused by the second scroll would
    // appear as an extra entry.
    expect(pages).toEqual(c.atEnd);
    if (c.groups === 45) {
      await expect(cards.last()).toContainText("团体 1");
      await expect(cards.first()).toContainText("团体 45");
    }
  });
}

test("a page answered with an HTTP error ends the spinner, reports the failure and can be retried", async ({
  page,
  context,
  request,
}) => {
  const token = await startWithDeviceToken(page, context);
  await createGroups(request, token, 3);
  // A gateway in front of the service fails the first request of the list.
  let failed = false;
  await page.route("**/api/v1/team/createlist?**", async (route) => {
    if (failed) return route.continue();
    // Set before answering, so just one request gets the 502 and the retry reaches the real
    // service.
    failed = true;
    await route.fulfill({ status: 502, contentType: "text/html", body: "<h1>Bad Gateway</h1>" });
  });
  await openMyGroups(page);
  await expect(page.getByText("请求失败，请检查网络")).toBeVisible();
  await expect(page.getByTestId("first-load")).toHaveCount(0);
  const footer = page.getByTestId("paged-footer");
  await expect(footer).toHaveText("加载失败，点击重试");
  await expect(page.getByTestId("group-card")).toHaveCount(0);
  await screenshot(page, "test-results/my-group-failed.png");
  await footer.click();
  await expect(page.getByTestId("group-card")).toHaveCount(3);
  await expect(footer).toHaveText("没有更多了");
});

test("a list read to its end is paged again after a refresh finds it grown", async ({
  page,
  context,
  request,
}) => {
  const token = await startWithDeviceToken(page, context);
  await createGroups(request, token, 7);
  const pages = recordListPages(page);
  await openMyGroups(page);
  const cards = page.getByTestId("group-card");
  await expect(cards).toHaveCount(7);
  await expect(page.getByTestId("paged-footer")).toHaveText("没有更多了");

  // Adds 团体 8 to 团体 25, making 25 groups on the server while the open list still shows 7.
  await createGroups(request, token, 18, 8);
  // Left with the phone's back key, the group page asks for no reload.
  await cards.first().click({ position: { x: 40, y: 30 } });
  await expect(page.getByTestId("group-info-page")).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId("my-group-page")).toBeVisible();
  await settled(page);
  expect(pages).toEqual([1]);
  await expect(cards).toHaveCount(7);

  // Left with its back arrow, it does: page 1 is full now, so page 2 follows.
  await cards.first().click({ position: { x: 40, y: 30 } });
  await page.getByTestId("group-info-page").getByRole("button", { name: "返回" }).click();
  await expect(cards).toHaveCount(25);
  // The first 1 is the opening; the reload reads page 1 (20 groups) and page 2 (the other 5).
  expect(pages).toEqual([1, 1, 2]);
  await expect(cards.first()).toContainText("团体 25");
  await expect(page.getByTestId("paged-footer")).toHaveText("没有更多了");
});
