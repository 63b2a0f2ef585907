import { Type } from "typebox";

/** Every group-service answer: `code` 200 is success, anything else a refusal with a Chinese `msg`. */
export interface Envelope<T> {
  code: number;
  data: T;
  msg: string;
}

export const OK = 200;

/** Refusal codes; the app only tells 200 from the rest, the numbers help people reading logs. */
export const Refused = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  closed: 410,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
  noSpace: 507,
} as const;
export type RefusedCode = (typeof Refused)[keyof typeof Refused];

export function ok<T>(data: T, msg = "成功"): Envelope<T> {
  return { code: OK, data, msg };
}

/**
 * Thrown by handlers; the group service's error handler answers it as a refusal envelope. Its
 * `data` is null unless the refusal shows the client what it should look at instead.
 */
export class Refusal extends Error {
  constructor(
    readonly code: RefusedCode,
    readonly msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
  }
}

export function refusal<T = null>(
  code: RefusedCode,
  msg: string,
  data: T = null as T,
): Envelope<T> {
  return { code, data, msg };
}

/** The answer to an unexpected fault (HTTP 500): no internals, only an apology. */
export function faultEnvelope(): Envelope<null> {
  return refusal(Refused.internal, "服务器开小差了，请稍后再试");
}

/**
 * An output schema as it is written (plain JSON Schema). It shapes the serialised answer; the
 * handlers' return values are typed by the presenters, not by this schema.
 */
function output(schema: Record<string, unknown>) {
  return Type.Unsafe<unknown>(schema);
}

/** Output schema of an envelope whose `data` (null in a refusal) has the given schema. */
export function envelopeSchema(data: Record<string, unknown>) {
  return {
    200: output({
      type: "object",
      properties: {
        code: { type: "integer" },
        data: { ...data, type: [data.type as string, "null"] },
        msg: { type: "string" },
      },
    }),
  };
}

/** Output schema of an envelope whose `data` the app does not read. */
export const plainEnvelope = {
  200: output({
    type: "object",
    properties: { code: { type: "integer" }, data: {}, msg: { type: "string" } },
  }),
};

/** Output schema of the paged body of a list endpoint. */
export function pageSchema(row: Record<string, unknown>) {
  return envelopeSchema({
    type: "object",
    properties: { list: { type: "array", items: row }, total: { type: "integer" } },
  });
}
