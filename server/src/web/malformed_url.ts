import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { faultEnvelope, Refused, refusal } from "../group/envelope.js";
import { maskSecrets } from "../logging/mask.js";
import { newLogId, SEG_ERRORS } from "../segmentation/protocol.js";
import { errorPage } from "../wechat/authorize_page.js";
import { HTML, SNS_ERRORS } from "../wechat/sns_errors.js";

export const MALFORMED_URL_MSG = "请求地址格式不正确";

/** Address prefixes whose handlers read the query: a query they cannot decode is refused. */
const QUERY_READERS = ["/api/", "/rest/", "/oauth/", "/sns/", "/connect/"];

/** A "%" that does not start an escape of two hex digits. */
const BAD_ESCAPE = /%(?![0-9a-fA-F]{2})/;

/**
 * Whether the query of a raw request address holds a "%" that is not an escape (the query
 * parser would hand the handlers the text undecoded, as if it were the value). Escapes of
 * bytes that are not UTF-8 are well-formed and left to the handlers: a device id may hold them.
 */
export function hasMalformedQuery(url: string): boolean {
  const start = url.indexOf("?");
  if (start < 0) return false;
  const end = url.indexOf("#", start);
  return BAD_ESCAPE.test(url.slice(start + 1, end < 0 ? undefined : end));
}

/**
 * Answers an address that cannot be decoded in the refusal shape of the host it was meant for,
 * with the given status (400; 414 for an over-long path parameter), never echoing the address
 * (its query may carry a token).
 */
export function answerMalformedUrl(req: FastifyRequest, reply: FastifyReply, status = 400) {
  req.log.info({ method: req.method, url: maskSecrets(req.url) }, "malformed address");
  reply.code(status).header("X-Content-Type-Options", "nosniff");
  const url = req.url;
  if (url.startsWith("/rest/")) {
    return reply.send({ ...SEG_ERRORS.invalidParam, log_id: newLogId() });
  }
  if (url.startsWith("/oauth/")) {
    return reply.send({ error: "invalid_request", error_description: "Malformed request address" });
  }
  if (url.startsWith("/sns/")) return reply.send(SNS_ERRORS.badRequest);
  if (url.startsWith("/connect/")) return reply.type(HTML).send(errorPage(MALFORMED_URL_MSG));
  return reply.send(refusal(Refused.badRequest, MALFORMED_URL_MSG));
}

/** Refuses a service request whose query does not decode before any handler reads it. */
export async function refuseMalformedQuery(req: FastifyRequest, reply: FastifyReply) {
  if (QUERY_READERS.some((prefix) => req.url.startsWith(prefix)) && hasMalformedQuery(req.url)) {
    return answerMalformedUrl(req, reply);
  }
}

/**
 * The router's own refusals (a path that does not decode, an over-long path parameter), which
 * come before any route, hook or error handler.
 */
export function routerErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (error.code === "FST_ERR_BAD_URL") return answerMalformedUrl(req, reply, 400);
  if (error.code === "FST_ERR_MAX_PARAM_LENGTH") return answerMalformedUrl(req, reply, 414);
  req.log.error({ err: error, url: maskSecrets(req.url) }, "router fault");
  return reply.code(500).header("X-Content-Type-Options", "nosniff").send(faultEnvelope());
}
