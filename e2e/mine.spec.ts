/*
 * Drives the settings page in the browser as an Android and as an iPhone user: signing in and out,
 * a refused sign-in, sharing, the agreement pages and the rows each platform gets. The user agent
 * set for each group decides which set of rows is expected. Each test goes in through openMine, so
 * whatever must be in place before the app loads is registered on the context ahead of it. What
 * the interface shows is then compared with what storedSetting finds in local storage.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { ANDROID_UA, IPHONE_UA, prepareStart, screenshot } from "./support";

/** Starts with consent given, waits for the home page and opens the mine page from it. */
async function openMine(page: Page, context: BrowserContext) {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await page.goto("/");
  await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
  await page.getByRole("button", { name: "设置" }).click();
  const mine = page.getByTestId("mine-page");
  // The version text shows that the page has drawn its content, so later checks for absent rows
  // don't pass on a page still blank.
  await expect(mine.getByText(/^v\d/)).toBeVisible();
  return mine;
}

/** The value the app keeps under a settings key (the web store's own encoding). */
async function storedSetting(page: Page, key: string) {
  // Gives the raw text, or null for a key never written; the tests rely on that difference.
  return page.evaluate((k) => localStorage.getItem(`idphoto:${k}`), key);
}

test.describe("on Android", () => {
  test.use({ userAgent: ANDROID_UA });

  test("signs in through the WeChat sandbox, comes back to the profile and signs out", async ({
    page,
    context,
  }) => {
    let mine = await openMine(page, context);
    await expect(mine.getByText("退出账号")).toHaveCount(0);
    await screenshot(page, "test-results/mine-android-signed-out.png");

    await mine.getByRole("button", { name: "微信登录" }).click();
    // The sandbox's own authorisation page, which gives this browser its sandbox account.
    await page.waitForURL(/\/connect\/oauth2\/authorize\?/);
    // Read now, because allowing leaves this page, and the account's name isn't fixed in advance.
    const nickname = await page.getByLabel("沙箱昵称").inputValue();
    expect(nickname).not.toBe("");
    await page.getByRole("button", { name: "允许" }).click();

    // The answer reloads the app, which returns to the mine page and shows the profile.
    mine = page.getByTestId("mine-page");
    const profile = mine.getByTestId("mine-profile");
    await expect(profile).toHaveText(nickname);
    // The authorisation code must be gone from the address, or a reload would present it again.
    expect(new URL(page.url()).searchParams.has("code")).toBe(false);
    const avatar = profile.locator("img");
    await expect(avatar).toBeVisible();
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // are needed.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // Two layers of JSON: the store wraps each value as a type and a value, and this value is
    // itself the profile as JSON text. If the key is missing, the inner parse throws and the test
    // fails.
    expect(
      JSON.parse(JSON.parse((await storedSetting(page, "wxLoginInfo")) ?? "{}").v),
    ).toMatchObject({ nickname, openid: expect.stringMatching(/^sandbox_/) });
    expect(await storedSetting(page, "auth_return_route")).toBe(JSON.stringify({ t: "s", v: "" }));
    await expect(page.locator("#launch-screen")).toHaveCount(0);
    await screenshot(page, "test-results/mine-android-signed-in.png");

    await mine.getByText("退出账号").click();
    const dialog = page.getByTestId("sign-out-dialog");
    await expect(dialog.getByText("提示")).toBeVisible();
    await expect(dialog.getByText("是否退出登录账号？")).toBeVisible();
    await screenshot(page, "test-results/mine-sign-out-dialog.png");
    await dialog.getByRole("button", { name: "退出" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(mine.getByRole("button", { name: "微信登录" })).toBeVisible();
    await expect(mine.getByText("退出账号")).toHaveCount(0);
    // Signing out overwrites the entry and keeps its key, unlike the refusal below, where the key
    // was never written.
    expect(await storedSetting(page, "wxLoginInfo")).toBe(JSON.stringify({ t: "s", v: "" }));

    // The returned mine page lies on the home screen: back leads home.
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("home-page2")).toBeVisible();
  });

  test("a refusal on the authorisation page returns to the mine page, still signed out", async ({
    page,
    context,
  }) => {
    const mine = await openMine(page, context);
    await mine.getByRole("button", { name: "微信登录" }).click();
    await page.waitForURL(/\/connect\/oauth2\/authorize\?/);
    await page.getByRole("button", { name: "拒绝" }).click();
    // Waiting for the button first makes sure the app has come back, since local storage belongs
    // to the origin of the page now open.
    await expect(
      page.getByTestId("mine-page").getByRole("button", { name: "微信登录" }),
    ).toBeVisible();
    expect(await storedSetting(page, "wxLoginInfo")).toBeNull();
  });

  test("推荐给好友 hands the share sheet the text with the download link", async ({
    page,
    context,
  }) => {
    await context.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedData: shared });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // Resolves at once, as if the user had finished sharing.
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
    });
    const mine = await openMine(page, context);
    await mine.getByText("推荐给好友").click();
    // Polled, as the click may return before the app has called share. The whole list is compared,
    // so a second call would fail too.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData),
      )
      .toEqual([
        {
          text: "给你推荐一款非常好用、切免费的证件照制作软件：https://zjz.example.com/download/android.apk",
        },
      ]);
  });

  test("the agreement rows open their pages in the web page viewer", async ({ page, context }) => {
    const mine = await openMine(page, context);
    await mine.getByText("隐私政策").click();
    const viewer = page.getByTestId("web-view");
    await expect(viewer.getByRole("heading", { name: "隐私政策" })).toBeVisible();
    // Locators on the page don't look inside an iframe; its title tells the two agreements apart.
    const frame = page.frameLocator('iframe[title="隐私政策"]');
    await expect(frame.getByText("“证件照”（以下简称“我们”）")).toBeVisible();
    await viewer.getByRole("button", { name: "返回" }).click();
    await mine.getByText("用户协议").click();
    await expect(
      page.frameLocator('iframe[title="用户协议"]').getByRole("heading", { name: "用户协议" }),
    ).toBeVisible();
  });
});

test.describe("on iPhone", () => {
  test.use({ userAgent: IPHONE_UA });

  for (const signedIn of [false, true]) {
    test(`shows neither the header nor the Android-only rows (signed in: ${signedIn})`, async ({
      page,
      context,
    }) => {
      if (signedIn) {
        // Written before the app's code runs, so the app already finds a signed-in user when it
        // starts. The value needs the same two layers of JSON as a real sign-in leaves.
        await context.addInitScript(() => {
          const profile = { nickname: "沙箱用户1000", headimgurl: "", openid: "sandbox_x" };
          localStorage.setItem(
            "idphoto:wxLoginInfo",
            JSON.stringify({ t: "s", v: JSON.stringify(profile) }),
          );
        });
      }
      const mine = await openMine(page, context);
      await expect(mine.getByText("意见反馈")).toBeVisible();
      // One list serves both rounds: the sign-in button would show up when signed out, the
      // nickname when signed in.
      for (const title of [
        "微信登录",
        "沙箱用户1000",
        "用户协议",
        "隐私政策",
        "注销账号",
        "退出账号",
      ]) {
        await expect(mine.getByText(title)).toHaveCount(0);
      }
      // An array asks for exactly these buttons in this order, so an unexpected extra one fails.
      // The patterns leave the rest of the address and the version open.
      await expect(mine.getByRole("button")).toHaveText([
        "",
        "推荐给好友",
        "给我好评",
        /^意见反馈feedback@/,
        /^版本号v/,
      ]);
      await screenshot(
        page,
        `test-results/mine-iphone-${signedIn ? "signed-in" : "signed-out"}.png`,
      );
    });
  }
});
