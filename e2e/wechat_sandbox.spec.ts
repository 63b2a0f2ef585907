import { type APIRequestContext, type BrowserContext, expect, test } from "@playwright/test";

/**
 * Signs in on the sandbox authorisation page in one browser context, typing a nickname, and
 * answers the WeChat account (openid) the app would get for the returned code.
 */
async function signIn(context: BrowserContext, request: APIRequestContext, nickname: string) {
  const page = await context.newPage();
  const back = new URL("/?from=wechat", test.info().project.use.baseURL).toString();
  const query = new URLSearchParams({
    appid: "wx-e2e",
    redirect_uri: back,
    response_type: "code",
    scope: "snsapi_userinfo",
    state: "e2e-state",
  });
  // The app is not loaded on return: it would redeem the code itself.
  await page.route(
    (url) => url.searchParams.get("from") === "wechat",
    (route) => route.fulfill({ status: 200, contentType: "text/plain", body: "returned" }),
  );
  await page.goto(`/connect/oauth2/authorize?${query}#wechat_redirect`);
  await page.getByLabel("沙箱昵称").fill(nickname);
  const answer = page.waitForResponse(
    (r) => r.url().includes("/connect/oauth2/authorize") && r.request().method() === "POST",
  );
  await page.getByRole("button", { name: "允许" }).click();
  const returned = new URL((await answer).headers().location ?? "");
  expect(returned.origin).toBe(new URL(back).origin);
  expect(returned.searchParams.get("state")).toBe("e2e-state");
  const code = returned.searchParams.get("code") ?? "";
  const grant = await request.get(
    `/sns/oauth2/access_token?${new URLSearchParams({ code, grant_type: "authorization_code" })}`,
  );
  const { openid } = (await grant.json()) as { openid: string };
  await page.close();
  return openid;
}

test("every browser signs in to its own sandbox account whatever nickname it types", async ({
  browser,
  context,
  request,
}) => {
  const first = await signIn(context, request, "Alice");
  expect(first).toMatch(/^sandbox_/);
  expect(await signIn(context, request, "另一个名字")).toBe(first);
  const other = await browser.newContext();
  try {
    expect(await signIn(other, request, "Alice")).not.toBe(first);
  } finally {
    await other.close();
  }
});
