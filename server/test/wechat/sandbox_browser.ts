import { expect } from "vitest";
import { url } from "../group/harness.js";

/** One browser's cookie jar: what a server set is sent back to it, as a browser would. */
export class Browser {
  private readonly cookies = new Map<string, string>();

  async fetch(address: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) {
      headers.set(
        "cookie",
        [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; "),
      );
    }
    const res = await fetch(address, { ...init, headers, redirect: "manual" });
    for (const line of res.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const eq = pair.indexOf("=");
      if (eq > 0) this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    return res;
  }

  /** Replaces a cookie, as a person editing their browser's storage would. */
  setCookie(name: string, value: string): void {
    this.cookies.set(name, value);
  }
}

/**
 * Walks the sandbox authorisation page in a browser: opens it, then answers it with the
 * nickname and decision typed. Answers the address the sandbox returned to.
 */
export async function authorise(
  browser: Browser,
  base: string,
  nickname: string,
  decision = "allow",
): Promise<URL> {
  const redirect = `${base}/wechat-return?x=1`;
  const page = await browser.fetch(
    url(base, "/connect/oauth2/authorize", {
      appid: "wx0123456789abcdef",
      redirect_uri: redirect,
      response_type: "code",
      scope: "snsapi_userinfo",
      state: "st<1>",
    }),
  );
  expect(page.status).toBe(200);
  const html = await page.text();
  expect(html).toContain("微信授权登录");
  expect(html).toContain("st&lt;1&gt;");
  const answer = await browser.fetch(`${base}/connect/oauth2/authorize`, {
    method: "POST",
    body: new URLSearchParams({ redirect_uri: redirect, state: "st<1>", nickname, decision }),
  });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get("location") ?? "");
}

/** The app's profile exchange for a code: the sandbox account's openid and profile. */
export async function profileOf(base: string, code: string) {
  const grant = (await (
    await fetch(url(base, "/sns/oauth2/access_token", { code, grant_type: "authorization_code" }))
  ).json()) as { access_token: string; openid: string };
  const profile = (await (
    await fetch(
      url(base, "/sns/userinfo", { access_token: grant.access_token, openid: grant.openid }),
    )
  ).json()) as { openid: string; nickname: string; headimgurl: string };
  return { grant, profile };
}
