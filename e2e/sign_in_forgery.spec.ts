import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { storedText } from "./group_support";
import { ANDROID_UA, prepareStart, screenshot } from "./support";

test.use({ userAgent: ANDROID_UA });

/** The address an authorisation page sends back to, as the POST answered it (not followed). */
async function allowOnSandboxPage(page: Page, nickname?: string): Promise<string> {
  if (nickname !== undefined) await page.getByLabel("沙箱昵称").fill(nickname);
  const answer = page.waitForResponse(
    (r) => r.url().includes("/connect/oauth2/authorize") && r.request().method() === "POST",
  );
  await page.getByRole("button", { name: "允许" }).click();
  return (await answer).headers().location ?? "";
}

/**
 * What an attacker sends the victim: the app's address with a code of the attacker's own
 * sandbox account (made in a browser of theirs) and the state every request once carried.
 */
async function attackersLink(browser: Browser): Promise<string> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const back = new URL("/?from=attacker", test.info().project.use.baseURL).toString();
    // The attacker's browser never loads the app, which would redeem the code itself.
    await page.route(
      (url) => url.searchParams.get("from") === "attacker",
      (route) => route.fulfill({ status: 200, contentType: "text/plain", body: "kept" }),
    );
    const query = new URLSearchParams({
      appid: "wx-attacker",
      redirect_uri: back,
      response_type: "code",
      scope: "snsapi_userinfo",
      state: "idphoto_wx_login",
    });
    await page.goto(`/connect/oauth2/authorize?${query}#wechat_redirect`);
    const returned = new URL(await allowOnSandboxPage(page, "攻击者"));
    const code = returned.searchParams.get("code") ?? "";
    expect(code).not.toBe("");
    return `/?${new URLSearchParams({ code, state: "idphoto_wx_login" })}`;
  } finally {
    await context.close();
  }
}

async function openMine(page: Page) {
  await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
  await page.getByRole("button", { name: "设置" }).click();
  const mine = page.getByTestId("mine-page");
  await expect(mine.getByText(/^v\d/)).toBeVisible();
  return mine;
}

/** Records every request that would redeem an authorisation code. */
function redemptions(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on("request", (r) => {
    const { pathname } = new URL(r.url());
    if (pathname === "/sns/oauth2/access_token" || pathname === "/api/v1/wechart/getuser")
      seen.push(pathname);
  });
  return seen;
}

/** The attacker's link, then the victim's browser readied to start the app and watched. */
async function linkAndVictim(browser: Browser, context: BrowserContext) {
  const forged = await attackersLink(browser);
  const redeemed = redemptions(context);
  await prepareStart(context, { consent: true, ads: { decision: false } });
  return { forged, redeemed };
}

test("a return address made by someone else signs nobody in; the browser's own sign-in still does", async ({
  page,
  context,
  browser,
}) => {
  const { forged, redeemed } = await linkAndVictim(browser, context);
  await page.goto("/");
  let mine = await openMine(page);

  // The victim starts a sign-in and leaves the authorisation page; the attacker's link comes
  // back instead of the answer, with the old fixed state and with a guessed one.
  await mine.getByRole("button", { name: "微信登录" }).click();
  await page.waitForURL(/\/connect\/oauth2\/authorize\?/);
  expect(new URL(page.url()).searchParams.get("state")).toMatch(/^idphoto_wx_login_[0-9a-f]{32}$/);
  for (const address of [
    forged,
    forged.replace("state=idphoto_wx_login", "state=idphoto_wx_login_0"),
  ]) {
    await page.goto(address);
    await expect(page.getByText("登录已失效，请重新登录")).toBeVisible();
    expect(new URL(page.url()).searchParams.has("code")).toBe(false);
  }
  await screenshot(page, "test-results/sign-in-forged-return.png");
  mine = await openMine(page);
  await expect(mine.getByRole("button", { name: "微信登录" })).toBeVisible();
  expect(redeemed).toEqual([]);
  expect(await storedText(page, "wxLoginInfo")).toBe("");

  // The browser's own sign-in still goes through, to its own sandbox account.
  await mine.getByRole("button", { name: "微信登录" }).click();
  await page.waitForURL(/\/connect\/oauth2\/authorize\?/);
  const nickname = await page.getByLabel("沙箱昵称").inputValue();
  const genuine = await allowOnSandboxPage(page);
  const profile = page.getByTestId("mine-page").getByTestId("mine-profile");
  await expect(profile).toHaveText(nickname);
  expect(nickname).not.toBe("攻击者");
  expect(redeemed).toEqual(["/sns/oauth2/access_token"]);

  // Its answer opened a second time (a replay of the address) is refused like a forged one.
  const again = new URL(genuine);
  await page.goto(again.pathname + again.search);
  await expect(page.getByText("登录已失效，请重新登录")).toBeVisible();
  expect(redeemed).toEqual(["/sns/oauth2/access_token"]);
});

test("a forged return to the group entry page links no WeChat account", async ({
  page,
  context,
  browser,
}) => {
  const { forged, redeemed } = await linkAndVictim(browser, context);
  // Without a device token the entry page asks for the WeChat association.
  await context.route("**/api/v1/getuser?**", (route) => route.abort("connectionrefused"));
  await page.goto("/");
  await page.getByTestId("home-page2").getByText("团体照采集", { exact: true }).click();
  const dialog = page.getByTestId("wechat-login-dialog");
  await context.unroute("**/api/v1/getuser?**");
  await dialog.getByRole("button", { name: "微信登录" }).click();
  await page.waitForURL(/\/connect\/oauth2\/authorize\?/);

  await page.goto(forged);
  await expect(page.getByText("登录已失效，请重新登录")).toBeVisible();
  await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
  await expect(page.getByTestId("group-identity-page")).toHaveCount(0);
  expect(redeemed).toEqual([]);
  expect(await storedText(page, "wx_access_token")).toBe("");
});
