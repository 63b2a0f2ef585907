import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { maskSecrets } from "../logging/mask.js";
import {
  appShellPolicy,
  builtInlineScriptHashes,
  builtServiceOrigins,
  originOf,
} from "./content_policy.js";
import { rootRefusal } from "./root_answers.js";

/** Paths that belong to a host or to a file: a miss there is a real 404, never the app's page. */
const NEVER_FALLBACK = /^\/(api|appconfig|assets|oauth|rest|sns|connect)(\/|$)/;

function wantsAppPage(req: FastifyRequest): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const pathname = req.url.split("?")[0] ?? "/";
  if (NEVER_FALLBACK.test(pathname)) return false;
  // A last segment with an extension asks for a file (a script, an image), not a screen.
  if (path.posix.basename(pathname).includes(".")) return false;
  return (req.headers.accept ?? "").includes("text/html");
}

/** The file a compressed copy stands for: `index.html.br` is sent for `index.html`. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * Headers that depend on the file served: hashed bundles are kept for a year unchanged,
 * everything else (index.html, the manifest, the service worker, images, the catalog) is
 * revalidated on every use; pages carry the shell's content security policy.
 */
function fileHeaders(
  distDir: string,
  filePath: string,
): { contentPolicy: boolean; cacheControl: string } {
  const relative = path.relative(distDir, filePath.replace(COMPRESSED_COPY, ""));
  const hashed = relative.split(path.sep)[0] === "bundle";
  return {
    contentPolicy: relative.endsWith(".html"),
    cacheControl: hashed ? "public, max-age=31536000, immutable" : "no-cache",
  };
}

function answerNotFound(req: FastifyRequest, reply: FastifyReply) {
  req.log.info({ method: req.method, url: maskSecrets(req.url) }, "not found");
  return reply.code(404).send(rootRefusal(404, "请求的地址不存在"));
}

/**
 * Serves the built app with a fallback to index.html for screen addresses, so a reload on
 * any in-app address opens the app. Owns the server's not-found answer (the default one logs
 * raw URLs, tokens included).
 */
export const builtApp = fp(
  async (app: FastifyInstance, opts: { distDir: string; publicBaseUrl: string }) => {
    const hasApp = existsSync(path.join(opts.distDir, "index.html"));
    // Photo addresses of the group service name the public origin when one is configured.
    const publicOrigin = originOf(opts.publicBaseUrl);
    const shellPolicy = appShellPolicy(
      [...builtServiceOrigins(opts.distDir), ...(publicOrigin ? [publicOrigin] : [])],
      builtInlineScriptHashes(opts.distDir),
    );
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: opts.distDir,
        wildcard: true,
        index: ["index.html"],
        // The build writes .br and .gz copies of every text file; they go to clients that take them.
        preCompressed: true,
        // Images and everything else that is not hashed are revalidated by this tag.
        etag: true,
        setHeaders(res, filePath) {
          const { contentPolicy, cacheControl } = fileHeaders(opts.distDir, filePath);
          if (contentPolicy) res.header("Content-Security-Policy", shellPolicy);
          res.header("Cache-Control", cacheControl);
        },
      });
    }
    // Nothing of the built app lives under /api/: a path there that no route takes is a miss
    // in the group service's envelope, never a file server answer (its 403 for spellings
    // such as "//" or "%2e%2e" has a shape of its own).
    app.route({ method: ["GET", "HEAD"], url: "/api/*", handler: answerNotFound });
    app.setNotFoundHandler((req, reply) => {
      if (hasApp && wantsAppPage(req)) {
        return reply.header("Cache-Control", "no-cache").sendFile("index.html");
      }
      return answerNotFound(req, reply);
    });
  },
);
