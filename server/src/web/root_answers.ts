/**
 * The answers of the root itself (addresses no host claims: the built app, the configuration
 * host's files): the same `code`, `data`, `msg` fields the app reads from any service answer,
 * so that a client never meets a shape it cannot read.
 */
export interface RootAnswer {
  code: number;
  data: null;
  msg: string;
}

export const ROOT_FAULT_MSG = "服务器开小差了，请稍后再试";

export function rootRefusal(status: number, msg: string): RootAnswer {
  return { code: status, data: null, msg };
}

/** The answer to an unexpected fault (HTTP 500): no internals, only an apology. */
export function rootFault(): RootAnswer {
  return rootRefusal(500, ROOT_FAULT_MSG);
}
