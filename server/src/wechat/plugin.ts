import { randomInt } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { ServerSettings } from "../settings.js";
import { avatarSvg, confirmPage, errorPage } from "./authorize_page.js";
import { realGateway, sandboxGateway, type WechatGateway } from "./gateway.js";
import { type SandboxProfile, sandboxOpenid, WechatSandbox } from "./sandbox.js";

declare module "fastify" {
  interface FastifyInstance {
    wechat: WechatGateway;
  }
}

const HTML = "text/html; charset=utf-8";
const SNS_ERRORS = {
  invalidCode: { errcode: 40029, errmsg: "invalid code" },
  invalidToken: { errcode: 40001, errmsg: "invalid access_token" },
  invalidGrant: { errcode: 40002, errmsg: "invalid grant_type" },
  badRequest: { errcode: 40003, errmsg: "invalid parameter" },
};

const str = { type: "string", maxLength: 2048 } as const;

function originOf(req: FastifyRequest, settings: ServerSettings): string {
  return settings.publicBaseUrl || `${req.protocol}://${req.host}`;
}

/** The origins the authorisation page may send its answer to: the app's own. */
function allowedOrigins(req: FastifyRequest, settings: ServerSettings): Set<string> {
  const origins = new Set([`${req.protocol}://${req.host}`, ...settings.appOrigins]);
  if (settings.publicBaseUrl) origins.add(new URL(settings.publicBaseUrl).origin);
  return origins;
}

/** The return address when it is an http(s) address of an allowed origin. */
function returnAddress(raw: string, allowed: Set<string>): URL | undefined {
  try {
    const url = new URL(raw);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return allowed.has(url.origin) ? url : undefined;
  } catch {
    return undefined;
  }
}

function sandboxProfile(
  req: FastifyRequest,
  settings: ServerSettings,
  nickname: string,
): SandboxProfile {
  const openid = sandboxOpenid(nickname);
  const seed = openid.slice("sandbox_".length);
  return {
    openid,
    nickname,
    headimgurl: `${originOf(req, settings)}/sns/sandbox/avatar/${seed}.svg`,
  };
}

interface AuthorizeFields {
  appid?: string;
  redirect_uri?: string;
  response_type?: string;
  scope?: string;
  state?: string;
  nickname?: string;
  decision?: string;
}

const authorizeSchema = {
  type: "object",
  properties: {
    appid: str,
    redirect_uri: str,
    response_type: str,
    scope: str,
    state: { type: "string", maxLength: 128 },
    nickname: { type: "string", maxLength: 32 },
    decision: { type: "string", enum: ["allow", "deny"] },
  },
};

async function sandboxRoutes(
  app: FastifyInstance,
  opts: { settings: ServerSettings; sandbox: WechatSandbox },
): Promise<void> {
  const { settings, sandbox } = opts;

  app.setErrorHandler((error, req, reply) => {
    if (req.url.startsWith("/connect/")) {
      return reply.code(400).type(HTML).send(errorPage("请求参数不正确"));
    }
    if (((error as { statusCode?: number }).statusCode ?? 500) < 500)
      return reply.code(200).send(SNS_ERRORS.badRequest);
    req.log.error({ err: error }, "wechat gateway fault");
    return reply.code(500).send({ errcode: -1, errmsg: "system error" });
  });

  const pageHeaders = (reply: FastifyReply, req: FastifyRequest) => {
    const formTargets = [...allowedOrigins(req, settings)].join(" ");
    return reply
      .type(HTML)
      .header("Cache-Control", "no-store")
      .header(
        "Content-Security-Policy",
        `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self' ${formTargets}; frame-ancestors 'none'`,
      );
  };

  app.get<{ Querystring: AuthorizeFields }>(
    "/connect/oauth2/authorize",
    { schema: { querystring: authorizeSchema } },
    async (req, reply) => {
      const q = req.query;
      if (returnAddress(q.redirect_uri ?? "", allowedOrigins(req, settings)) === undefined) {
        return pageHeaders(reply, req).code(400).send(errorPage("回调地址不属于本应用"));
      }
      if (q.response_type !== "code") {
        return pageHeaders(reply, req).code(400).send(errorPage("response_type 必须为 code"));
      }
      const nickname = q.nickname || `沙箱用户${randomInt(1000, 10000)}`;
      const profile = sandboxProfile(req, settings, nickname);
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

  app.post<{ Body: AuthorizeFields }>(
    "/connect/oauth2/authorize",
    { schema: { body: authorizeSchema } },
    async (req, reply) => {
      const b = req.body ?? {};
      const target = returnAddress(b.redirect_uri ?? "", allowedOrigins(req, settings));
      if (target === undefined) {
        return pageHeaders(reply, req).code(400).send(errorPage("回调地址不属于本应用"));
      }
      const nickname = (b.nickname ?? "").trim();
      if (b.decision === "allow") {
        if (nickname === "") return pageHeaders(reply, req).code(400).send(errorPage("请填写昵称"));
        target.searchParams.set("code", sandbox.issueCode(sandboxProfile(req, settings, nickname)));
      }
      target.searchParams.set("state", b.state ?? "");
      return reply.header("Cache-Control", "no-store").redirect(target.toString(), 302);
    },
  );

  app.get<{ Params: { seed: string } }>(
    "/sns/sandbox/avatar/:seed",
    {
      schema: {
        params: {
          type: "object",
          properties: { seed: { type: "string", pattern: "^[0-9a-f]{24}\\.svg$" } },
        },
      },
    },
    async (req, reply) =>
      reply
        .type("image/svg+xml")
        .header("Cache-Control", "public, max-age=86400")
        .send(avatarSvg(req.params.seed)),
  );

  app.get<{ Querystring: { appid?: string; secret?: string; code?: string; grant_type?: string } }>(
    "/sns/oauth2/access_token",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { appid: str, secret: str, code: str, grant_type: str },
        },
      },
    },
    async (req) => {
      const q = req.query;
      if (q.grant_type !== "authorization_code") return SNS_ERRORS.invalidGrant;
      const profile = sandbox.redeem(q.code ?? "", "sns");
      if (profile === undefined) return SNS_ERRORS.invalidCode;
      return {
        access_token: sandbox.issueAccessToken(profile),
        expires_in: 7200,
        refresh_token: "",
        openid: profile.openid,
        scope: "snsapi_userinfo",
      };
    },
  );

  app.get<{ Querystring: { access_token?: string; openid?: string } }>(
    "/sns/userinfo",
    { schema: { querystring: { type: "object", properties: { access_token: str, openid: str } } } },
    async (req) => {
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
}

/** Forwards the WeChat web API's two calls to the real API with the server-held secret. */
async function forwardingRoutes(
  app: FastifyInstance,
  opts: { settings: ServerSettings },
): Promise<void> {
  const { settings } = opts;
  const forward = async (path: string, params: Record<string, string>, reply: FastifyReply) => {
    const url = new URL(path, settings.wechatApiBase);
    url.search = new URLSearchParams(params).toString();
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
      return reply
        .code(res.status)
        .type("application/json; charset=utf-8")
        .send(await res.text());
    } catch {
      return reply.code(502).send({ errcode: -1, errmsg: "wechat api unreachable" });
    }
  };
  app.get<{ Querystring: { code?: string } }>("/sns/oauth2/access_token", async (req, reply) =>
    forward(
      "/sns/oauth2/access_token",
      {
        appid: settings.wechatAppId,
        secret: settings.wechatAppSecret,
        code: String(req.query.code ?? ""),
        grant_type: "authorization_code",
      },
      reply,
    ),
  );
  app.get<{ Querystring: { access_token?: string; openid?: string } }>(
    "/sns/userinfo",
    async (req, reply) =>
      forward(
        "/sns/userinfo",
        {
          access_token: String(req.query.access_token ?? ""),
          openid: String(req.query.openid ?? ""),
        },
        reply,
      ),
  );
}

/**
 * The WeChat gateway: with an app id and secret configured it forwards to the real WeChat
 * API (the secret never leaves the server); otherwise it plays WeChat itself with a sandbox,
 * including the authorisation page. Offers the same code exchange to the group service.
 */
export const wechatGateway = fp(
  async (app, opts: { settings: ServerSettings }) => {
    const { settings } = opts;
    if (settings.wechatAppId !== "" && settings.wechatAppSecret !== "") {
      app.decorate(
        "wechat",
        realGateway(settings.wechatApiBase, settings.wechatAppId, settings.wechatAppSecret),
      );
      await app.register(forwardingRoutes, { settings });
      return;
    }
    const sandbox = new WechatSandbox();
    app.decorate("wechat", sandboxGateway(sandbox));
    await app.register(sandboxRoutes, { settings, sandbox });
  },
  { name: "wechat-gateway" },
);
