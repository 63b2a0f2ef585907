/*
 * Walks the entry page for group photos under an Android and an iPhone user agent, checking when
 * the WeChat dialog appears for an app that holds no device token. Both tests abort getuser
 * requests before the first navigation and lift that block later, so one context covers the state
 * without a token and the state with one. The Android test follows the sandbox login through its
 * reload, while the iOS test goes on to a group created through the service and its action menu.
 */
import { expect, test } from "@playwright/test";
import { ANDROID_UA, createGroups, openMyGroups, storedText } from "./group_support";
import { IPHONE_UA, prepareStart, screenshot, settled } from "./support";

test.describe("on Android", () => {
  test.use({ userAgent: ANDROID_UA });

  test("without a device token the entry page asks for WeChat and comes back to it linked", async ({
    page,
    context,
  }) => {
    await prepareStart(context, { consent: true, ads: { decision: false } });
    // The group service cannot be reached for a device token while the app starts.
    await context.route("**/api/v1/getuser?**", (route) => route.abort("connectionrefused"));
    await page.goto("/");
    await page.getByTestId("home-page2").getByText("团体照采集", { exact: true }).click();
    const identity = page.getByTestId("group-identity-page");
    await expect(identity).toBeVisible();
    const dialog = page.getByTestId("wechat-login-dialog");
    await expect(dialog).toBeVisible();
    await screenshot(page, "test-results/wechat-login-dialog.png");
    // Closing it leaves the page as it is; the page opens it again next time.
    await dialog.getByRole("button", { name: "关闭" }).click();
    await expect(dialog).toHaveCount(0);
    await screenshot(page, "test-results/group-identity-page.png");
    await identity.getByRole("button", { name: "返回" }).click();
    await page.getByTestId("home-page2").getByText("团体照采集", { exact: true }).click();
    await expect(dialog).toBeVisible();

    await context.unroute("**/api/v1/getuser?**");
    await dialog.getByRole("button", { name: "微信登录" }).click();
    await page.getByLabel("沙箱昵称").fill("组织者");
    await page.getByRole("button", { name: "允许" }).click();

    // The answer reloads the app, which returns to the entry page and links the account there.
    await expect(page.getByTestId("group-identity-page")).toBeVisible();
    // storedText answers an empty string for a missing key too, so this waits until a real text is
    // stored.
    await expect.poll(() => storedText(page, "wx_access_token")).not.toBe("");
    await expect(dialog).toHaveCount(0);
    expect(await storedText(page, "access_token")).not.toBe("");
    expect(new URL(page.url()).searchParams.get("code")).toBeNull();
    // Back goes to the home screen below it.
    await page.getByTestId("group-identity-page").getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("home-page2")).toBeVisible();
  });
});

test.describe("on iOS", () => {
  test.use({ userAgent: IPHONE_UA });

  test("no association dialog; the group page's actions come as the system's sheet", async ({
    page,
    context,
    request,
  }) => {
    await prepareStart(context, { consent: true, ads: { decision: false } });
    await context.route("**/api/v1/getuser?**", (route) => route.abort("connectionrefused"));
    await page.goto("/");
    await page.getByTestId("home-page2").getByText("团体照采集", { exact: true }).click();
    await expect(page.getByTestId("group-identity-page")).toBeVisible();
    // A check for zero elements passes at once, so without this wait a dialog that opens late
    // would go unnoticed.
    await settled(page);
    await expect(page.getByTestId("wechat-login-dialog")).toHaveCount(0);

    await context.unroute("**/api/v1/getuser?**");
    // The app starts again with getuser unblocked; createGroups below needs the token this start
    // stores.
    await page.reload();
    await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
    await expect.poll(() => storedText(page, "access_token")).not.toBe("");
    await createGroups(request, await storedText(page, "access_token"), 1);
    await openMyGroups(page);
    // The click needs exactly one matching card, which the single created group provides. The
    // position counts from the card's top left corner.
    await page.getByTestId("group-card").click({ position: { x: 40, y: 30 } });
    await page.getByTestId("group-info-page").getByRole("button", { name: "更多" }).click();
    // Given an array, toHaveText checks the number and order of the entries as well as their
    // texts.
    await expect(page.getByRole("menuitem")).toHaveText([
      "删除",
      "修改截止时间",
      "修改人数",
      "一键通过预审合格照片",
      "取消",
    ]);
    await screenshot(page, "test-results/action-sheet-ios.png");
    await page.getByRole("menuitem", { name: "取消" }).click();
    await expect(page.getByRole("menuitem")).toHaveCount(0);
    await expect(page.getByTestId("group-info-page")).toBeVisible();
  });
});
