import { expect, type Page, test } from "@playwright/test";
import {
  ANDROID_UA,
  callService,
  createdGroups,
  createGroups,
  startWithDeviceToken,
  storedText,
} from "./group_support";
import { screenshot } from "./support";

test.use({ userAgent: ANDROID_UA });

/** From the home page: links WeChat on the group entry page through the sandbox. */
async function linkWeChat(page: Page, nickname: string, shotName?: string) {
  await page.getByTestId("home-page2").getByText("团体照采集", { exact: true }).click();
  const row = page.getByTestId("group-wechat-link");
  await expect(row).toContainText("登录微信后，换手机或浏览器也能看到您的团体");
  if (shotName) await screenshot(page, `test-results/${shotName}.png`);
  await row.getByRole("button", { name: "微信登录" }).click();
  await page.getByTestId("wechat-login-dialog").getByRole("button", { name: "微信登录" }).click();
  await page.getByLabel("沙箱昵称").fill(nickname);
  await page.getByRole("button", { name: "允许" }).click();
  // The answer reloads the app on the entry page, whose dialog links the account.
  await expect(page.getByTestId("group-identity-page")).toBeVisible();
  await expect.poll(() => storedText(page, "wx_access_token")).not.toBe("");
  await expect(page.getByTestId("wechat-login-dialog")).toHaveCount(0);
  await expect(row).toContainText("已关联微信");
}

/** The names on the cards of the entry page's two lists, each opened and left again. */
async function listedNames(page: Page) {
  const names = async (button: string, list: string, card: string) => {
    await page.getByTestId("group-identity-page").getByRole("button", { name: button }).click();
    const shown = page.getByTestId(list);
    await expect(shown.getByTestId("paged-footer")).toHaveText("没有更多了");
    // The name is the title's first text (the participant's card adds a line under it).
    const texts = await shown
      .getByTestId(card)
      .locator(".group-card-title")
      .evaluateAll((titles) => titles.map((t) => t.firstChild?.textContent ?? ""));
    await shown.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("group-identity-page")).toBeVisible();
    return texts;
  };
  return {
    created: await names("我的群收", "my-group-page", "group-card"),
    joined: await names("我的上传", "my-upload-page", "upload-card"),
  };
}

test("groups made and joined in one browser are listed in another once the same WeChat account links there", async ({
  browser,
  page,
  context,
  request,
}) => {
  // First browser: two groups made and one joined with the device token alone.
  const device = await startWithDeviceToken(page, context);
  await createGroups(request, device, 2);
  const stranger = (
    await callService<{ token: string }>(request, "GET", "/api/v1/getuser", {
      UUID: `e2e-follow-${test.info().testId}`,
    })
  ).data.token;
  await createGroups(request, stranger, 1, 9);
  const [joined] = await createdGroups(request, stranger);
  const join = await callService(request, "POST", "/api/v1/team/member/join", {
    code: joined!.code,
    token: device,
  });
  expect(join.code).toBe(200);
  await linkWeChat(page, "小红", "group-identity-link");
  const expected = { created: ["团体 2", "团体 1"], joined: ["团体 9"] };
  expect(await listedNames(page)).toEqual(expected);

  // Second browser, signed in to the same WeChat account (the sandbox's account cookie).
  const other = await browser.newContext({ userAgent: ANDROID_UA });
  try {
    await other.addCookies(await context.cookies());
    const second = await other.newPage();
    const secondDevice = await startWithDeviceToken(second, other);
    expect(secondDevice).not.toBe(device);
    await second.getByTestId("home-page2").getByText("团体照采集", { exact: true }).click();
    // Before linking this browser sees none of them.
    expect(await listedNames(second)).toEqual({ created: [], joined: [] });
    await second.getByTestId("group-identity-page").getByRole("button", { name: "返回" }).click();
    await linkWeChat(second, "小红");
    expect(await listedNames(second)).toEqual(expected);
    await screenshot(second, "test-results/group-identity-linked.png");
  } finally {
    await other.close();
  }
});
