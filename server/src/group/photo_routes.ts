import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import { BlobOpenError, isBlobKey } from "../store/blob_store.js";
import { findMemberByPhotoKey } from "../store/members.js";
import { type Envelope, faultEnvelope, Refused, refusal } from "./envelope.js";
import { PHOTO_PATH } from "./present.js";
import { WindowLimiter } from "./rate_limit.js";

/** A photo's bytes never change under its key, so a served photo may be kept for good. */
const PHOTO_CACHE = "private, max-age=31536000, immutable";
/** How long a client is asked to wait when the server has no file handle left. */
const BUSY_RETRY_SECONDS = 5;
/** One log line per cause per window, however many requests meet it. */
const FAULT_LOG_WINDOW_MS = 60_000;
/** Codes of a process or system that has used up its file handles: a passing overload. */
const OUT_OF_HANDLES = new Set(["EMFILE", "ENFILE"]);

const MISSING = refusal(Refused.notFound, "照片不存在");
const BUSY = refusal(Refused.unavailable, "服务器繁忙，请稍后再试");

/** An answer that no cache keeps: a photo that is missing now may be back, or never was. */
function refuse(reply: FastifyReply, status: number, envelope: Envelope<null>) {
  return reply.code(status).header("Cache-Control", "no-store").send(envelope);
}

/**
 * Photos are reached through their unguessable key alone, so the app's image view can load
 * them as plain addresses; a new upload gets a new key and the old address stops working.
 */
export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // WARNING: the key is a capability and the path contains it: log lines name the cause only.
  const faultsLogged = new WindowLimiter(1, FAULT_LOG_WINDOW_MS);
  const logOnce = (cause: string, log: () => void) => {
    if (faultsLogged.exhausted(cause)) return;
    faultsLogged.record(cause);
    log();
  };

  const photoParams = Type.Object({ key: Type.String() });
  app.get(`${PHOTO_PATH}:key`, { schema: { params: photoParams } }, async (req, reply) => {
    const key = req.params.key;
    const entry = isBlobKey(key) ? await findMemberByPhotoKey(db, key) : undefined;
    if (entry === undefined) return refuse(reply, 404, MISSING);
    // Held while it is sent, so the removal queue keeps it past its due time if need be.
    const release = app.photoHolds.hold([key]);
    reply.raw.once("close", release);
    let opened: Awaited<ReturnType<typeof app.blobs.open>>;
    try {
      opened = await app.blobs.open(key);
    } catch (error) {
      if (!(error instanceof BlobOpenError)) throw error;
      logOnce(error.code, () => req.log.error({ code: error.code }, "photo file cannot be opened"));
      if (!OUT_OF_HANDLES.has(error.code)) return refuse(reply, 500, faultEnvelope());
      return refuse(reply.header("Retry-After", BUSY_RETRY_SECONDS), 503, BUSY);
    }
    if (opened === undefined) {
      // An entry names it but the file is gone: removed outside the server.
      logOnce("ENOENT", () => req.log.warn("photo file of an entry is missing"));
      return refuse(reply, 404, MISSING);
    }
    // Everything that can fail has failed by now: the headers below go only with the photo.
    return reply
      .type(key.endsWith(".png") ? "image/png" : "image/jpeg")
      .header("Content-Length", opened.size)
      .header("Cache-Control", PHOTO_CACHE)
      .header("X-Content-Type-Options", "nosniff")
      .send(opened.stream);
  });
};
