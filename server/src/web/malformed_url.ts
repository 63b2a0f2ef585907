import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { maskSecrets } from "../logging/mask.js";
import { rootFault, rootRefusal } from "./root_answers.js";

export const MALFORMED_URL_MSG = "请求地址格式不正确";

/** A host's answer to an address meant for it that cannot be decoded (the status is set). */
export type MalformedAddressRefusal = (reply: FastifyReply) => FastifyReply;

/**
 * The address prefixes of the hosts whose handlers read the query, each with the host's own
 * refusal of an address that cannot be decoded. Hosts add theirs when they are registered;
 * any other address is refused in the root's own shape.
 */
export class AddressRefusals {
  private readonly hosts: { prefix: string; refuse: MalformedAddressRefusal }[] = [];

  add(prefix: string, refuse: MalformedAddressRefusal): void {
    if (this.hosts.some((host) => prefix.startsWith(host.prefix) || host.prefix.startsWith(prefix)))
      throw new Error(`the address prefix ${prefix} overlaps one claimed already`);
    this.hosts.push({ prefix, refuse });
  }

  /** The refusal of the host the address is meant for; undefined for the root's addresses. */
  of(url: string): MalformedAddressRefusal | undefined {
    return this.hosts.find((host) => url.startsWith(host.prefix))?.refuse;
  }
}

declare module "fastify" {
  interface FastifyInstance {
    addressRefusals: AddressRefusals;
  }
}

/** Gives the root the table of refusals that hosts registered after it fill in. */
export function prepareAddressRefusals(app: FastifyInstance): void {
  app.decorate("addressRefusals", new AddressRefusals());
}

/** Claims an address prefix for a host, with its refusal of an address that cannot be decoded. */
export function claimAddressPrefix(
  app: FastifyInstance,
  prefix: string,
  refuse: MalformedAddressRefusal,
): void {
  app.addressRefusals.add(prefix, refuse);
}

/** The host's refusal for the request's address, from the root's table. */
function refusalOf(req: FastifyRequest): MalformedAddressRefusal | undefined {
  return (req.server.addressRefusals as AddressRefusals | undefined)?.of(req.url);
}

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
  const refuse = refusalOf(req);
  return refuse ? refuse(reply) : reply.send(rootRefusal(400, MALFORMED_URL_MSG));
}

/** Refuses a service request whose query does not decode before any handler reads it. */
export async function refuseMalformedQuery(req: FastifyRequest, reply: FastifyReply) {
  if (refusalOf(req) !== undefined && hasMalformedQuery(req.url)) {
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
  return reply.code(500).header("X-Content-Type-Options", "nosniff").send(rootFault());
}
