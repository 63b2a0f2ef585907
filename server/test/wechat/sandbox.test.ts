/*
 * Tests the sandbox that stands in for WeChat when the server has no credentials: its account
 * cookie, and the warning logged at start. The cookie tests share one server and mix plain
 * `fetch`, which keeps no cookies, with `Browser`, which sends back those it was given.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { url } from "../group/harness.js";
import { startTestServer, type TestServer } from "../helpers.js";
import { authorise, Browser, profileOf } from "./sandbox_browser.js";

describe("WeChat sandbox account cookie", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it("keeps the account in an HttpOnly cookie of the sandbox and answers only a browser that has one", async () => {
    const page = await fetch(
      url(s.base, "/connect/oauth2/authorize", {
        redirect_uri: `${s.base}/back`,
        response_type: "code",
      }),
    );
    const cookie = page.headers.getSetCookie().join("\n");
    // Without the `m` flag, `^` matches only at the start of the joined text, so the account
    // cookie has to be the first one set.
    expect(cookie).toMatch(/^wx_sandbox_account=[0-9a-f]{32};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).toMatch(/; Path=\/connect\/oauth2/);

    // A form sent without the page's cookie (another site's form, a replay) gets no code.
    const bare = await fetch(`${s.base}/connect/oauth2/authorize`, {
      method: "POST",
      redirect: "manual",
      body: new URLSearchParams({
        redirect_uri: `${s.base}/back`,
        nickname: "Alice",
        decision: "allow",
      }),
    });
    // Redirects are not followed, so a 302 carrying a code would show up here as the status and a
    // `location` header.
    expect(bare.status).toBe(400);
    expect(bare.headers.get("location")).toBeNull();

    // A cookie that is not one the sandbox hands out is replaced by a fresh account.
    const forged = new Browser();
    // "alice" is not 32 hex digits, the form checked above.
    forged.setCookie("wx_sandbox_account", "alice");
    const again = await authorise(forged, s.base, "Alice");
    const { profile } = await profileOf(s.base, again.searchParams.get("code") ?? "");
    expect(profile.openid).toMatch(/^sandbox_[0-9a-f]{24}$/);
  });
});

describe("WeChat sandbox warning", () => {
  it.each([
    ["without credentials", {}, 1],
    ["with credentials", { wechatAppId: "wx1", wechatAppSecret: "s" }, 0],
  ])("logs one warning line at start %s", async (_name, overrides, expected) => {
    const lines: string[] = [];
    const server = await startTestServer(
      { ...overrides, logLevel: "warn" },
      { logStream: { write: (l) => lines.push(l) } },
    );
    // Closed before counting, so the lines cover the server's whole run from start to shutdown.
    await server.close();
    expect(lines.filter((l) => l.includes("WeChat sandbox active"))).toHaveLength(expected);
  });
});
