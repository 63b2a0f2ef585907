/*
 * Follows the app from its first load to the home screen: the consent dialog, the no-network
 * screen and the splash advertisement. Each test calls `prepareStart` before `goto`, since the
 * stored consent and the scripted advertisement must be there when the page loads. The Android
 * group starts without consent and answers the dialog; the iPhone group varies only the
 * advertisement script.
 */
import { expect, test } from "@playwright/test";
import { ANDROID_UA, IPHONE_UA, prepareStart, pressBack } from "./support";

test.describe("first run on Android", () => {
  test.use({ userAgent: ANDROID_UA });

  test("asks for consent; 同意 leads home and the next start asks nothing", async ({
    page,
    context,
  }) => {
    await prepareStart(context);
    await page.goto("/");
    const dialog = page.getByTestId("private-dialog");
    await expect(dialog.getByText("隐私政策提示")).toBeVisible();
    await expect(dialog).toContainText("欢迎使用证件照我们非常重视对您的个人信息保护。");
    await pressBack(page);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "同意" }).click();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    // The script from `prepareStart` leaves storage alone on a reload, so this second start rests
    // on what tapping 同意 stored.
    await page.reload();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await expect(page.getByTestId("private-dialog")).toHaveCount(0);
  });

  test("拒绝 ends the app and the next start asks again", async ({ page, context }) => {
    await prepareStart(context);
    await page.goto("/");
    await page.getByRole("button", { name: "拒绝" }).click();
    await expect(page.getByTestId("app-closed")).toBeAttached();
    await expect(page.getByTestId("splash-page")).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId("private-dialog").getByText("隐私政策提示")).toBeVisible();
  });

  test("the agreement links open their pages and back returns to the dialog", async ({
    page,
    context,
  }) => {
    await prepareStart(context);
    await page.goto("/");
    await page.getByRole("link", { name: "《用户协议》" }).click();
    const viewer = page.getByTestId("web-view");
    await expect(viewer.getByRole("heading", { name: "用户协议" })).toBeVisible();
    // The heading exists twice, in the viewer and in the framed document; this check proves that
    // the document itself loaded.
    await expect(
      page.frameLocator("iframe").getByRole("heading", { name: "用户协议" }),
    ).toBeVisible();
    // The first document is left by the phone's back, the second by the 返回 button.
    await pressBack(page);
    await expect(viewer).toHaveCount(0);
    await page.getByRole("link", { name: "《隐私政策》" }).click();
    await expect(page.frameLocator("iframe").getByText("“证件照”")).toBeVisible();
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("private-dialog").getByText("隐私政策提示")).toBeVisible();
  });

  test("without network shows the no-network screen; going online starts the countdown", async ({
    page,
    context,
  }) => {
    // An advertisement that fails after a while keeps the countdown on screen long enough to see.
    await prepareStart(context, { ads: { decision: true, events: [["failed", 2_500]] } });
    await page.goto("/");
    // The page must load before the network goes. The open consent dialog holds the start until
    // then, so 同意 is the step that meets the missing connection.
    await context.setOffline(true);
    await page.getByRole("button", { name: "同意" }).click();
    await expect(page.getByText("手机网络有问题，请检查相关设置")).toBeVisible();
    await expect(page.getByRole("img", { name: "无网络" })).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByTestId("splash-progress")).toBeVisible();
    await expect(page.getByText("手机网络有问题，请检查相关设置")).toHaveCount(0);
    await expect(page.getByTestId("home-screen")).toBeVisible();
  });
});

test.describe("splash advertising", () => {
  test.use({ userAgent: IPHONE_UA });

  test("a false decision goes home at once, and back never returns to the splash", async ({
    page,
    context,
  }) => {
    // Consent is not stored and 同意 is never tapped, yet home must appear under this user agent.
    await prepareStart(context, { ads: { decision: false } });
    // The clock covers the page load too, so load and start together must take under 5 seconds.
    const started = Date.now();
    await page.goto("/");
    await expect(page.getByTestId("home-screen")).toBeVisible();
    expect(Date.now() - started).toBeLessThan(5_000);
    await pressBack(page);
    await pressBack(page);
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await expect(page.getByTestId("splash-page")).toHaveCount(0);
  });

  test("'shown' fills the bar and hides the page; 'finished' goes home", async ({
    page,
    context,
  }) => {
    await prepareStart(context, {
      ads: {
        decision: true,
        events: [
          ["shown", 1_200],
          ["finished", 3_000],
        ],
      },
    });
    await page.goto("/");
    await expect(page.getByTestId("splash-ad")).toBeVisible();
    await expect(page.getByTestId("splash-progress")).toBeVisible();
    // The bar goes once 'shown' (1,200) arrives. The check for no home screen passes at once, so
    // it has to run before 'finished' (3,000).
    await expect(page.getByTestId("splash-progress")).toHaveCount(0);
    await expect(page.getByTestId("splash-ad").getByText("测试广告")).toBeVisible();
    await expect(page.getByTestId("home-screen")).toHaveCount(0);
    await expect(page.getByTestId("home-screen")).toBeVisible();
  });
});
