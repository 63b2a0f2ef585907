import type { WechatSandbox } from "./sandbox.js";

export interface WechatUser {
  openid: string;
  nickname: string;
  avatarurl: string;
}

/** Raised when the real WeChat API cannot be reached or answers nonsense. */
export class WechatUnavailable extends Error {}

/** Turns an authorisation code into the WeChat user behind it. */
export interface WechatGateway {
  /** True when codes go to the real WeChat API, false for the local sandbox. */
  readonly real: boolean;
  /** The user behind a code; undefined when WeChat refuses the code. */
  userForCode(code: string): Promise<WechatUser | undefined>;
}

export function sandboxGateway(sandbox: WechatSandbox): WechatGateway {
  return {
    real: false,
    async userForCode(code) {
      const profile = sandbox.redeem(code, "group");
      return (
        profile && {
          openid: profile.openid,
          nickname: profile.nickname,
          avatarurl: profile.headimgurl,
        }
      );
    },
  };
}

const TIMEOUT_MS = 10_000;

async function getJson(url: URL): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (error) {
    throw new WechatUnavailable("WeChat API unreachable", { cause: error });
  }
  const body: unknown = await res.json().catch(() => undefined);
  if (!res.ok || body === null || typeof body !== "object") {
    throw new WechatUnavailable(`WeChat API answered HTTP ${res.status}`);
  }
  return body as Record<string, unknown>;
}

/** The real WeChat web API, with the app id and secret that only the server holds. */
export function realGateway(base: string, appId: string, appSecret: string): WechatGateway {
  return {
    real: true,
    async userForCode(code) {
      const exchange = new URL("/sns/oauth2/access_token", base);
      exchange.search = new URLSearchParams({
        appid: appId,
        secret: appSecret,
        code,
        grant_type: "authorization_code",
      }).toString();
      const grant = await getJson(exchange);
      const { access_token: accessToken, openid } = grant;
      if (typeof accessToken !== "string" || typeof openid !== "string") return undefined;
      const info = new URL("/sns/userinfo", base);
      info.search = new URLSearchParams({ access_token: accessToken, openid }).toString();
      const profile = await getJson(info);
      if (typeof profile.openid !== "string") return undefined;
      return {
        openid: profile.openid,
        nickname: typeof profile.nickname === "string" ? profile.nickname : "",
        avatarurl: typeof profile.headimgurl === "string" ? profile.headimgurl : "",
      };
    },
  };
}
