import path from "node:path";
import type { FastifyError, FastifyInstance } from "fastify";
import { maskSecrets } from "../logging/mask.js";
import type { ServerSettings } from "../settings.js";
import { claimAddressPrefix } from "../web/malformed_url.js";
import { CloudSegmenter } from "./cloud_engine.js";
import { requireModelFiles } from "./face_pool.js";
import { faceDetectRoute } from "./face_route.js";
import { lazyPool } from "./lazy_pool.js";
import { isLocalEngine } from "./models.js";
import { bodyFields, firstText, photoRefusal, photoRoute, refuse } from "./photo_request.js";
import type { SegmentationPool } from "./pool.js";
import { newLogId, SEG_ERRORS, sameSecret, TokenSigner } from "./protocol.js";

/** Segmentation bodies carry a base64 photo: up to this many bytes. */
export const SEG_BODY_LIMIT = 8 * 1024 * 1024;
const MODEL_FILES = ["rvm.json", "rvm.bin", "selfie.json", "selfie.bin"];
/** Models converted from the packaged ones live here, inside the data directory. */
export const MODEL_CACHE_DIR = "model-cache";

const tokenQuery = {
  type: "object",
  properties: {
    grant_type: { type: "string" },
    client_id: { type: "string" },
    client_secret: { type: "string" },
  },
} as const;

interface TokenQuery {
  grant_type?: string;
  client_id?: string;
  client_secret?: string;
}

type Engine =
  { kind: "local"; pool: () => SegmentationPool } | { kind: "cloud"; cloud: CloudSegmenter };

function chooseEngine(app: FastifyInstance, settings: ServerSettings): Engine {
  if (settings.segEngine === "cloud") {
    return {
      kind: "cloud",
      cloud: new CloudSegmenter({
        base: settings.segCloudBase,
        apiKey: settings.segCloudApiKey,
        secretKey: settings.segCloudSecretKey,
      }),
    };
  }
  if (!isLocalEngine(settings.segEngine)) {
    throw new Error(`SEG_ENGINE must be rvm, selfie or cloud, got "${settings.segEngine}"`);
  }
  requireModelFiles(settings.segModelDir, MODEL_FILES, "segmentation");
  return {
    kind: "local",
    pool: lazyPool(
      app,
      "segmentation",
      () => ({
        engine: settings.segEngine,
        modelDir: settings.segModelDir,
        workers: settings.segWorkers,
        idleMs: settings.segIdleMs,
        maxQueue: settings.segQueue,
        taskTimeoutMs: settings.segTaskTimeoutMs,
        wasmThreads: settings.segThreads,
        rvmRuntime: settings.segRvmRuntime,
        modelCacheDir: path.join(settings.dataDir, MODEL_CACHE_DIR),
      }),
      { warm: settings.segWarm },
    ),
  };
}

/**
 * The body-segmentation host: the cloud protocol's token and segmentation endpoints, answered
 * by a local matting model (or forwarded to the cloud). Refusals are HTTP 200 with the cloud's
 * error_code and error_msg, which is what clients of that protocol look for.
 */
export async function segmentationHost(app: FastifyInstance, opts: { settings: ServerSettings }) {
  const { settings } = opts;
  const engine = chooseEngine(app, settings);
  if (!app.hasDecorator("facePool")) throw new Error("the face endpoint needs the face pool");
  const signer = new TokenSigner(settings.segTokenKey);
  const checkClient = settings.segClientId !== "" && settings.segClientSecret !== "";
  claimAddressPrefix(app, "/rest/", (reply) =>
    reply.send({ ...SEG_ERRORS.invalidParam, log_id: newLogId() }),
  );
  claimAddressPrefix(app, "/oauth/", (reply) =>
    reply.send({ error: "invalid_request", error_description: "Malformed request address" }),
  );

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.statusCode === 413) return refuse(reply, SEG_ERRORS.imageSize);
    if (error.statusCode !== undefined && error.statusCode < 500)
      return refuse(reply, SEG_ERRORS.missingImage);
    req.log.error({ err: error, url: maskSecrets(req.url) }, "segmentation failed");
    return refuse(reply, SEG_ERRORS.internal);
  });

  app.post<{ Querystring: TokenQuery; Body: unknown }>(
    "/oauth/2.0/token",
    { schema: { querystring: tokenQuery } },
    async (req, reply) => {
      reply.header("Cache-Control", "no-store");
      // The grant may also come as a form body, as OAuth allows.
      const body = bodyFields(req.body);
      const field = (name: keyof TokenQuery) => req.query[name] ?? firstText(body[name]) ?? "";
      if (field("grant_type") !== "client_credentials") {
        return reply.code(400).send({
          error: "unsupported_grant_type",
          error_description: "The authorization grant type is not supported",
        });
      }
      if (
        checkClient &&
        !(
          sameSecret(field("client_id"), settings.segClientId) &&
          sameSecret(field("client_secret"), settings.segClientSecret)
        )
      ) {
        return reply
          .code(401)
          .send({ error: "invalid_client", error_description: "Client authentication failed" });
      }
      return signer.issue();
    },
  );

  // The answer is a PNG in base64: compressing it again saves a quarter at a cost of up to
  // 100 ms per photo, so it goes out as it is, like every other photo.
  const segOptions = {
    signer,
    bodyLimit: SEG_BODY_LIMIT,
    timeoutMs: settings.segTaskTimeoutMs,
    compress: false,
  } as const;
  photoRoute(app, "/rest/2.0/image-classify/v1/body_seg", segOptions, async (photo, req, reply) => {
    const { bytes, base64InMs, startedAt } = photo;
    if (engine.kind === "cloud") {
      try {
        return await engine.cloud.segment(bytes.toString("base64"));
      } catch (error) {
        req.log.error({ err: error }, "cloud segmentation unreachable");
        return refuse(reply, SEG_ERRORS.internal);
      }
    }

    const checkStarted = performance.now();
    const refusal = await photoRefusal(bytes);
    if (refusal) return refuse(reply, refusal);
    const poolStarted = performance.now();
    const result = await engine.pool().segment(bytes);
    const encodeStarted = performance.now();
    const foreground = Buffer.from(
      result.png.buffer,
      result.png.byteOffset,
      result.png.byteLength,
    ).toString("base64");
    // Where one photo's time went, for LOG_LEVEL=debug (a few subtractions otherwise).
    const stages = {
      base64In: base64InMs,
      check: poolStarted - checkStarted,
      ...result.stages,
      // Waiting in the queue plus both message transfers.
      pool: encodeStarted - poolStarted - result.totalMs,
      base64Out: performance.now() - encodeStarted,
    };
    req.log.debug({ stages, pngBytes: result.png.byteLength }, "segmentation timings");
    // The server's share of the request (parsed body to answer), for clients' timelines.
    const totalMs = performance.now() - startedAt;
    reply.header("Server-Timing", `seg;desc="segmentation";dur=${totalMs.toFixed(1)}`);
    return { log_id: newLogId(), foreground };
  });

  faceDetectRoute(app, {
    signer,
    bodyLimit: SEG_BODY_LIMIT,
    timeoutMs: settings.faceTaskTimeoutMs,
    pool: app.facePool,
  });
}
