import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { ServerSettings } from "../settings.js";
import { snsParam, wechatErrorHandler } from "./sns_errors.js";

const TIMEOUT_MS = 10_000;

const accessTokenQuery = Type.Object({ code: snsParam });
const userInfoQuery = Type.Object({ access_token: snsParam, openid: snsParam });

/**
 * Forwards the WeChat web API's two calls to the real API with the server-held app id and
 * secret, passing the answer through (status and body) unchanged.
 */
export const forwardingRoutes: FastifyPluginAsyncTypebox<{ settings: ServerSettings }> = async (
  app,
  { settings },
) => {
  app.setErrorHandler(wechatErrorHandler);

  const forward = async (
    path: string,
    params: Record<string, string>,
    req: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const url = new URL(path, settings.wechatApiBase);
    url.search = new URLSearchParams(params).toString();
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      // The answers carry access tokens and profiles: never kept by a cache on the way.
      return reply
        .code(res.status)
        .header("Cache-Control", "no-store")
        .type("application/json; charset=utf-8")
        .send(await res.text());
    } catch (error) {
      // The address carries the app secret: only the path goes into the log line.
      req.log.warn({ err: error, path }, "wechat api unreachable");
      return reply.code(502).send({ errcode: -1, errmsg: "wechat api unreachable" });
    }
  };

  app.get(
    "/sns/oauth2/access_token",
    { schema: { querystring: accessTokenQuery } },
    async (req, reply) =>
      forward(
        "/sns/oauth2/access_token",
        {
          appid: settings.wechatAppId,
          secret: settings.wechatAppSecret,
          code: req.query.code ?? "",
          grant_type: "authorization_code",
        },
        req,
        reply,
      ),
  );

  app.get("/sns/userinfo", { schema: { querystring: userInfoQuery } }, async (req, reply) =>
    forward(
      "/sns/userinfo",
      { access_token: req.query.access_token ?? "", openid: req.query.openid ?? "" },
      req,
      reply,
    ),
  );
};
