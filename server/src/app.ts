import type { Server } from "node:http";
import type { Server as HttpsServer } from "node:https";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import Fastify, {
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { appConfigHost } from "./appconfig/plugin.js";
import { groupService } from "./group/plugin.js";
import { maskSecrets } from "./logging/mask.js";
import { facePoolPlugin } from "./segmentation/face_pool.js";
import { segmentationHost } from "./segmentation/plugin.js";
import type { ServerSettings } from "./settings.js";
import { limitConnections } from "./web/connection_limit.js";
import { prepareAddressRefusals, refuseMalformedQuery, routerErrors } from "./web/malformed_url.js";
import { rootFault } from "./web/root_answers.js";
import { builtApp } from "./web/static_app.js";
import {
  givenCertificate,
  keptCertificate,
  localServerNames,
  type ServerCertificate,
} from "./web/tls_certificate.js";
import { trustedProxies } from "./web/trusted_proxies.js";
import { wechatGateway } from "./wechat/plugin.js";

/** How often open connections are checked against the request time limit. */
function connectionCheckMs(requestTimeoutMs: number): number {
  return requestTimeoutMs === 0 ? 30_000 : Math.min(30_000, Math.max(100, requestTimeoutMs / 4));
}

/**
 * Fastify options shared by the server and its tests: logs never carry a raw URL; a client
 * that sends its request too slowly is answered 408 and one that stays silent is disconnected.
 */
export function fastifyOptions(
  settings: ServerSettings,
  logStream?: { write(line: string): void },
): FastifyHttpOptions<Server> {
  const { requestTimeoutMs } = settings;
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      // Node checks the limits only this often; its header limit must not exceed the whole one.
      connectionsCheckingInterval: connectionCheckMs(requestTimeoutMs),
      ...(requestTimeoutMs > 0 ? { headersTimeout: Math.min(60_000, requestTimeoutMs) } : {}),
    },
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      serializers: {
        req: (req) => ({ method: req.method, url: maskSecrets(req.url), remoteAddress: req.ip }),
      },
    },
    // Uploads and segmentation bodies carry base64 photos; routes that take them raise it further.
    bodyLimit: 1024 * 1024,
    // Only the configured proxies may name the client; anyone else's X-Forwarded-For is ignored.
    trustProxy: trustedProxies(settings.trustProxy) ?? false,
    // Addresses the router cannot decode get the refusal of the host they were meant for.
    frameworkErrors: routerErrors,
  };
}

/**
 * Answers faults of every route without a handler of its own (the configuration host, the
 * built app, the WeChat forwarding): client errors as Fastify words them, anything else as a
 * 5xx with a fixed apology, never the error's message (it can name a file path).
 */
function rootErrorHandler(
  this: FastifyInstance,
  error: FastifyError,
  req: FastifyRequest,
  reply: FastifyReply,
) {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return reply.send(error);
  req.log.error({ err: error }, "request fault");
  return reply.code(status >= 500 && status < 600 ? status : 500).send(rootFault());
}

/** Registers every host the app talks to on one Fastify instance. */
export async function registerHosts(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  app.setErrorHandler(rootErrorHandler);
  // Filled in by the hosts below: each claims its addresses with its own refusal shape.
  prepareAddressRefusals(app);
  // No answer of this server is ever read as another type than the one it declares.
  app.addHook("onRequest", async (_req, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });
  app.addHook("onRequest", refuseMalformedQuery);
  // The built app's files come first, so that compression below never applies to them: the
  // build wrote a compressed copy of each text file, and images are compressed already.
  // (Compressing a file stream on the fly also sends the headers before the body's end, which
  // leaves keep-alive connections open past a shutdown.)
  await app.register(builtApp, {
    distDir: settings.appDistDir,
    publicBaseUrl: settings.publicBaseUrl,
  });
  // Service answers over 1 kB whose type compresses (JSON, text, HTML) go out as brotli or
  // gzip; photos and archives are compressed already and go out as they are. Request bodies
  // are never inflated: an upload is read as sent, within its size limit.
  await app.register(compress, {
    encodings: ["br", "gzip"],
    threshold: 1024,
    globalDecompression: false,
  });
  await app.register(formbody);
  await app.register(appConfigHost, { settings });
  await app.register(wechatGateway, { settings });
  await app.register(facePoolPlugin, { settings });
  await app.register(groupService, { settings });
  await app.register(segmentationHost, { settings });
}

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
}

/** The start's line about the certificate, by where it came from. */
const HTTPS_NOTES: Record<ServerCertificate["source"], string> = {
  made: "serving HTTPS with a self-signed certificate made now: a browser warns about it once",
  kept: "serving HTTPS with the self-signed certificate made before",
  given: "serving HTTPS with HTTPS_CERT_FILE",
};

/** The certificate of an HTTPS server: the one given, else the one kept under DATA_DIR. */
function serverCertificate(settings: ServerSettings): Promise<ServerCertificate> {
  return settings.httpsCertFile !== ""
    ? givenCertificate(settings.httpsCertFile, settings.httpsKeyFile)
    : keptCertificate(settings.dataDir, localServerNames());
}

/** A Fastify instance answering HTTP, or HTTPS with the certificate (same limits either way). */
function createFastify(
  options: FastifyHttpOptions<Server>,
  certificate: ServerCertificate | undefined,
): FastifyInstance {
  if (certificate === undefined) return Fastify(options);
  const { cert, key } = certificate;
  // An HTTPS server takes its HTTP options (time limits) with the TLS ones.
  const { http, ...common } = options;
  const https = Fastify({
    ...common,
    https: { ...http, cert, key },
  } as FastifyHttpsOptions<HttpsServer>);
  // Its routes and hooks are those of an HTTP instance; only the server object differs.
  return https as unknown as FastifyInstance;
}

export async function buildServer(
  settings: ServerSettings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const certificate = settings.https ? await serverCertificate(settings) : undefined;
  const app = createFastify(fastifyOptions(settings, options.logStream), certificate);
  if (certificate !== undefined) {
    const { source, certFile, names } = certificate;
    app.log.info({ certificate: certFile, names, source }, HTTPS_NOTES[source]);
  }
  limitConnections(
    app.server,
    {
      total: settings.maxConnections,
      perAddress: settings.maxConnectionsPerAddress,
      sharedBy: trustedProxies(settings.trustProxy),
    },
    (counts) => app.log.warn(counts, "connection limit reached: connections turned away"),
  );
  await registerHosts(app, settings);
  return app;
}
