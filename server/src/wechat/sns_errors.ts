import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { errorPage } from "./authorize_page.js";

export const HTML = "text/html; charset=utf-8";

/** The WeChat web API's own refusals, as its clients expect them (HTTP 200 with `errcode`). */
export const SNS_ERRORS = {
  invalidCode: { errcode: 40029, errmsg: "invalid code" },
  invalidToken: { errcode: 40001, errmsg: "invalid access_token" },
  invalidGrant: { errcode: 40002, errmsg: "invalid grant_type" },
  badRequest: { errcode: 40003, errmsg: "invalid parameter" },
};

/** A query or form value of the WeChat web API: optional text of bounded length. */
export const snsParam = Type.Optional(Type.String({ maxLength: 2048 }));

/**
 * Errors of the gateway's routes answered as WeChat would: the authorisation page shows an
 * error page, the API a parameter refusal, and a fault a bare "system error".
 */
export function wechatErrorHandler(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (req.url.startsWith("/connect/")) {
    return reply.code(400).type(HTML).send(errorPage("请求参数不正确"));
  }
  if ((error.statusCode ?? 500) < 500) return reply.code(200).send(SNS_ERRORS.badRequest);
  req.log.error({ err: error }, "wechat gateway fault");
  return reply.code(500).send({ errcode: -1, errmsg: "system error" });
}
