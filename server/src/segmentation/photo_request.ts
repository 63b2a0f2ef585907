import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { checkImage, UndecodableImageError } from "./image_io.js";
import { PoolClosedError, QueueFullError, TaskTimeoutError } from "./pool.js";
import {
  decodeBase64Image,
  newLogId,
  SEG_ERRORS,
  type SegError,
  type TokenSigner,
} from "./protocol.js";

/** The text of a form or JSON field (a repeated form field counts by its first value). */
export function firstText(value: unknown): string | undefined {
  if (Array.isArray(value)) return firstText(value[0]);
  return typeof value === "string" ? value : undefined;
}

/** The body's fields, whatever the body is. */
export function bodyFields(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
}

export function refuse(reply: FastifyReply, error: SegError) {
  return reply.code(200).send({ ...error, log_id: newLogId() });
}

export function isRefusal<T extends object>(value: T | SegError): value is SegError {
  return "error_code" in value;
}

/**
 * The photo of a request to the cloud protocol's image endpoints: a valid access token, then
 * a non-empty `image` field of base64 text. Answers the bytes, or the refusal to send.
 */
export function readPhotoField(
  signer: TokenSigner,
  token: string | undefined,
  body: unknown,
): { bytes: Buffer; base64InMs: number } | SegError {
  const tokenState = signer.check(token ?? "");
  if (tokenState === "invalid") return SEG_ERRORS.tokenInvalid;
  if (tokenState === "expired") return SEG_ERRORS.tokenExpired;
  const field = firstText(bodyFields(body).image);
  if (field === undefined) return SEG_ERRORS.missingImage;
  if (field.trim() === "") return SEG_ERRORS.emptyImage;
  const started = performance.now();
  const bytes = decodeBase64Image(field);
  const base64InMs = performance.now() - started;
  if (bytes === undefined) return SEG_ERRORS.imageFormat;
  return { bytes, base64InMs };
}

/**
 * The refusal for a photo that is not a JPEG, PNG or WebP by its first bytes and header, or
 * outside the size limits; undefined for a photo the workers may decode.
 */
export async function photoRefusal(bytes: Uint8Array): Promise<SegError | undefined> {
  const check = await checkImage(bytes);
  if (check.ok) return undefined;
  return check.reason === "undecodable" ? SEG_ERRORS.imageFormat : SEG_ERRORS.imageSize;
}

/** The refusal for a worker pool's failure, or undefined for a fault of the server's own. */
export function poolRefusal(
  error: unknown,
  log: FastifyBaseLogger,
  limitMs: number,
): SegError | undefined {
  if (error instanceof QueueFullError) return SEG_ERRORS.queueFull;
  if (error instanceof UndecodableImageError) {
    log.debug({ reason: error.message }, "photo did not decode");
    return SEG_ERRORS.imageFormat;
  }
  if (error instanceof TaskTimeoutError) {
    log.warn({ limitMs }, error.message);
    return SEG_ERRORS.internal;
  }
  if (error instanceof PoolClosedError) return SEG_ERRORS.internal;
  return undefined;
}

/** A photo that passed the token and field checks, with when its request's handling began. */
export interface PhotoField {
  bytes: Buffer;
  base64InMs: number;
  startedAt: number;
}

type PhotoRequest = FastifyRequest<{ Querystring: { access_token?: string }; Body: unknown }>;

interface PhotoRouteOptions {
  signer: TokenSigner;
  bodyLimit: number;
  /** The workers' time limit, named in the log when a photo runs over it. */
  timeoutMs: number;
  compress?: false;
}

const accessTokenQuery = {
  type: "object",
  properties: { access_token: { type: "string" } },
} as const;

/**
 * A cloud-protocol image endpoint: takes `access_token` in the query and `image` in the body,
 * refuses a bad token or field before `handle` runs, and answers a worker pool's failure
 * (queue full, over the time limit, closing, undecodable) as the protocol's refusal.
 */
export function photoRoute(
  app: FastifyInstance,
  path: string,
  { signer, bodyLimit, timeoutMs, compress }: PhotoRouteOptions,
  handle: (photo: PhotoField, req: PhotoRequest, reply: FastifyReply) => Promise<unknown>,
) {
  app.post<{ Querystring: { access_token?: string }; Body: unknown }>(
    path,
    { bodyLimit, schema: { querystring: accessTokenQuery }, compress },
    async (req, reply) => {
      const startedAt = performance.now();
      const photo = readPhotoField(signer, req.query.access_token, req.body);
      if (isRefusal(photo)) return refuse(reply, photo);
      try {
        return await handle({ ...photo, startedAt }, req, reply);
      } catch (error) {
        const refusal = poolRefusal(error, req.log, timeoutMs);
        if (refusal) return refuse(reply, refusal);
        throw error;
      }
    },
  );
}
