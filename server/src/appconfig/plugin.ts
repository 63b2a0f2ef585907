import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyPluginAsync } from "fastify";
import { privacyPolicyPage, userAgreementPage } from "./pages.js";
import { REMOTE_CONFIG } from "./remote_config.js";
import { APP_NAMES_BY_SHORT_PINYIN } from "./variant_names.js";

const HTML = "text/html; charset=utf-8";
const PRIVACY_FILE = /^ys_([a-z]+)\.html$/;

/**
 * The app's built-in spec catalog, which the remote spec list serves unchanged. This file sits
 * in server/src/appconfig (tsx) or server/dist/appconfig (compiled): three levels below the
 * repository root either way.
 */
export const SIZE_LIST_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "..",
  "app",
  "public",
  "assets",
  "size_list_data.json",
);

/** The static configuration host: remote configuration, user agreement and privacy pages. */
export const appConfigHost: FastifyPluginAsync = async (app) => {
  app.get("/appconfig/pelto/typelist_tq.txt", async (_req, reply) =>
    reply.type("text/plain; charset=utf-8").send(JSON.stringify(REMOTE_CONFIG)),
  );

  // Read on every request so that the served list always equals the app's catalog file.
  app.get("/appconfig/pelto/velmo/typelist_velmo.txt", async (_req, reply) =>
    reply.type("text/plain; charset=utf-8").send(await readFile(SIZE_LIST_FILE, "utf8")),
  );

  const agreement = userAgreementPage();
  app.get("/appconfig/xy.html", async (_req, reply) => reply.type(HTML).send(agreement));
  app.get("/appconfig/plaz/xy.html", async (_req, reply) => reply.type(HTML).send(agreement));

  app.get<{ Params: { file: string } }>("/appconfig/pelto/ys/:file", async (req, reply) => {
    const slug = PRIVACY_FILE.exec(req.params.file)?.[1];
    const appName = slug === undefined ? undefined : APP_NAMES_BY_SHORT_PINYIN[slug];
    if (appName === undefined) return reply.callNotFound();
    return reply.type(HTML).send(privacyPolicyPage(appName));
  });
};
