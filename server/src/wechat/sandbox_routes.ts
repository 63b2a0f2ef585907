/*
 * Plays WeChat's web authorisation and profile endpoints against the sandbox it is handed. The GET
 * page gives the browser an account cookie and shows a confirmation form. The POST turns that
 * account into a profile, has the sandbox issue a code for it and redirects back to the app. The
 * code is then exchanged for an access token, and the token together with its openid for the
 * profile. Codes and tokens live only in the sandbox object, so the steps work in that order and
 * within its time limits.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { ServerSettings } from "../settings.js";
import { publicBase, requestOrigin } from "../web/request_origin.js";
import { avatarSvg, confirmPage, errorPage } from "./authorize_page.js";
import {
  defaultSandboxNickname,
  isSandboxAccount,
  newSandboxAccount,
  type SandboxProfile,
  sandboxOpenid,
  type WechatSandbox,
} from "./sandbox.js";
import { HTML, SNS_ERRORS, snsParam, wechatErrorHandler } from "./sns_errors.js";

function originOf(req: FastifyRequest, settings: ServerSettings): string {
  return publicBase(req, settings.publicBaseUrl);
}

/**
 * The origins the authorisation page may send its answer to: the app's own (PUBLIC_BASE_URL's
 * when set, else the one the request reached) and APP_ORIGINS.
 */
function allowedOrigins(req: FastifyRequest, settings: ServerSettings): Set<string> {
  // Taking the origin drops any path or trailing slash of the configured address, so it compares
  // equal to the origin of a parsed return address.
  const own = settings.publicBaseUrl ? new URL(settings.publicBaseUrl).origin : requestOrigin(req);
  return new Set([own, ...settings.appOrigins]);
}

/** The return address when it is an http(s) address of an allowed origin. */
function returnAddress(raw: string, allowed: Set<string>): URL | undefined {
  // Parsing throws on relative or empty text, so a request without redirect_uri, passed in as an
  // empty string, ends up refused as well.
  try {
    const url = new URL(raw);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    // The whole origin has to match: the same host under another scheme or port is a different
    // origin and is refused.
    return allowed.has(url.origin) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The browser's sandbox account lives in this cookie, sent only to the authorisation page. */
const ACCOUNT_COOKIE = "wx_sandbox_account";
const COOKIE_PATH = "/connect/oauth2";
const COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;

/** The sandbox account named by the request's cookie, if it holds one the sandbox hands out. */
function cookieAccount(req: FastifyRequest): string | undefined {
  // A cookie of the right name but the wrong shape does not end the search; a later one of the
  // same name can still supply the account.
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    // Splitting at the semicolons leaves a space before later names, hence the trim; parts without
    // an equals sign are passed over.
    if (eq < 0 || part.slice(0, eq).trim() !== ACCOUNT_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    if (isSandboxAccount(value)) return value;
  }
  return undefined;
}

function accountCookie(account: string, secure: boolean): string {
  const attributes = [
    `${ACCOUNT_COOKIE}=${account}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${COOKIE_MAX_AGE_S}`,
    "HttpOnly",
    "SameSite=Lax",
  ];
  // Browsers do not keep a Secure cookie set over plain http from an ordinary host, so the
  // attribute is added only when the caller says the origin is https.
  if (secure) attributes.push("Secure");
  return attributes.join("; ");
}

function sandboxProfile(
  req: FastifyRequest,
  settings: ServerSettings,
  account: string,
  nickname: string,
): SandboxProfile {
  const openid = sandboxOpenid(account);
  // The 24 hex digits after the prefix become the avatar's file name. They have to keep fitting
  // the pattern of the avatar route below, or the picture's address would be refused.
  const seed = openid.slice("sandbox_".length);
  return {
    openid,
    nickname,
    headimgurl: `${originOf(req, settings)}/sns/sandbox/avatar/${seed}.svg`,
  };
}

/**
 * Shared by the page's query and the form's body. Every field is optional, so a missing one passes
 * the schema and is judged in the handlers, while an overlong one goes to the error handler.
 */
const authorizeFields = Type.Object({
  appid: snsParam,
  redirect_uri: snsParam,
  response_type: snsParam,
  scope: snsParam,
  state: Type.Optional(Type.String({ maxLength: 128 })),
  nickname: Type.Optional(Type.String({ maxLength: 32 })),
  decision: Type.Optional(
    Type.Unsafe<"allow" | "deny">({ type: "string", enum: ["allow", "deny"] }),
  ),
});

/** WeChat played locally: the authorisation page, its code exchange and the profile. */
export const sandboxRoutes: FastifyPluginAsyncTypebox<{
  settings: ServerSettings;
  sandbox: WechatSandbox;
}> = async (app, { settings, sandbox }) => {
  app.setErrorHandler(wechatErrorHandler);

  const pageHeaders = (reply: FastifyReply, req: FastifyRequest) => {
    // Some browsers apply form-action to the redirect that follows a submission too, so the
    // origins the POST may redirect to have to be listed beside 'self'.
    const formTargets = [...allowedOrigins(req, settings)].join(" ");
    return reply
      .type(HTML)
      .header("Cache-Control", "no-store")
      .header(
        "Content-Security-Policy",
        `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self' ${formTargets}; frame-ancestors 'none'`,
      );
  };

  app.get(
    "/connect/oauth2/authorize",
    { schema: { querystring: authorizeFields } },
    async (req, reply) => {
      const q = req.query;
      if (returnAddress(q.redirect_uri ?? "", allowedOrigins(req, settings)) === undefined) {
        return pageHeaders(reply, req).code(400).send(errorPage("回调地址不属于本应用"));
      }
      if (q.response_type !== "code") {
        return pageHeaders(reply, req).code(400).send(errorPage("response_type 必须为 code"));
      }
      // A browser without an account gets a new one; the nickname typed is only its display name.
      let account = cookieAccount(req);
      // This comes after both refusals, so a rejected request sets no cookie. The cookie has to go
      // out with the page, because the POST derives the openid from it again.
      if (account === undefined) {
        account = newSandboxAccount();
        reply.header(
          "Set-Cookie",
          accountCookie(account, originOf(req, settings).startsWith("https:")),
        );
      }
      // An empty nickname also falls back to the suggested one. For an openid ending in ffff that
      // is 65535 % 9000 = 2535, plus 1000, giving 沙箱用户3535.
      const nickname = q.nickname || defaultSandboxNickname(sandboxOpenid(account));
      const profile = sandboxProfile(req, settings, account, nickname);
      const fields = {
        appid: q.appid ?? "",
        redirectUri: q.redirect_uri ?? "",
        state: q.state ?? "",
        scope: q.scope ?? "",
        nickname,
      };
      return pageHeaders(reply, req).send(confirmPage(fields, profile.headimgurl));
    },
  );

  app.post(
    "/connect/oauth2/authorize",
    { schema: { body: authorizeFields } },
    async (req, reply) => {
      const b = req.body ?? {};
      // The address is checked again because the form's fields come from the browser and need not
      // be the ones the page was shown with.
      const target = returnAddress(b.redirect_uri ?? "", allowedOrigins(req, settings));
      if (target === undefined) {
        return pageHeaders(reply, req).code(400).send(errorPage("回调地址不属于本应用"));
      }
      const nickname = (b.nickname ?? "").trim();
      // Any answer but "allow", a missing one included, skips this block and returns to the app
      // with a state and no code.
      if (b.decision === "allow") {
        // The page set the cookie; a form sent without it did not come from that page.
        const account = cookieAccount(req);
        if (account === undefined) {
          return pageHeaders(reply, req)
            .code(400)
            .send(errorPage("授权页面已失效，请返回应用重新授权"));
        }
        if (nickname === "") return pageHeaders(reply, req).code(400).send(errorPage("请填写昵称"));
        const profile = sandboxProfile(req, settings, account, nickname);
        // Setting replaces a code already present in the return address and keeps its other
        // parameters.
        target.searchParams.set("code", sandbox.issueCode(profile));
      }
      target.searchParams.set("state", b.state ?? "");
      return reply.header("Cache-Control", "no-store").redirect(target.toString(), 302);
    },
  );

  app.get(
    "/sns/sandbox/avatar/:seed",
    {
      schema: {
        params: Type.Object({ seed: Type.String({ pattern: "^[0-9a-f]{24}\\.svg$" }) }),
      },
    },
    async (req, reply) =>
      reply
        .type("image/svg+xml")
        .header("Cache-Control", "public, max-age=86400")
        .send(avatarSvg(req.params.seed)),
  );

  app.get(
    "/sns/oauth2/access_token",
    {
      schema: {
        querystring: Type.Object({
          appid: snsParam,
          secret: snsParam,
          code: snsParam,
          grant_type: snsParam,
        }),
      },
    },
    async (req, reply) => {
      reply.header("Cache-Control", "no-store");
      const q = req.query;
      if (q.grant_type !== "authorization_code") return SNS_ERRORS.invalidGrant;
      // This uses up the "sns" redemption only: a second exchange of the same code gets errcode
      // 40029, while the group service can still redeem it once.
      const profile = sandbox.redeem(q.code ?? "", "sns");
      if (profile === undefined) return SNS_ERRORS.invalidCode;
      // The lifetime is told in seconds and has to agree with the sandbox's own: 2 * 60 * 60 *
      // 1000 ms is 7200 s.
      return {
        access_token: sandbox.issueAccessToken(profile),
        expires_in: 7200,
        refresh_token: "",
        openid: profile.openid,
        scope: "snsapi_userinfo",
      };
    },
  );

  app.get(
    "/sns/userinfo",
    {
      schema: {
        querystring: Type.Object({ access_token: snsParam, openid: snsParam }),
      },
    },
    async (req) => {
      // The token counts only together with the openid it was issued for; a missing parameter
      // becomes an empty string and gets the invalid token answer.
      const profile = sandbox.profileFor(req.query.access_token ?? "", req.query.openid ?? "");
      if (profile === undefined) return SNS_ERRORS.invalidToken;
      return {
        ...profile,
        sex: 0,
        province: "",
        city: "",
        country: "",
        privilege: [],
        unionid: profile.openid,
      };
    },
  );
};
