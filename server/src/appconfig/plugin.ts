import type { FastifyPluginAsync } from "fastify";
import { privacyPolicyPage, userAgreementPage } from "./pages.js";
import { REMOTE_CONFIG } from "./remote_config.js";
import { APP_NAMES_BY_SHORT_PINYIN } from "./variant_names.js";

const HTML = "text/html; charset=utf-8";
const PRIVACY_FILE = /^ys_([a-z]+)\.html$/;

/** The static configuration host: remote configuration, user agreement and privacy pages. */
export const appConfigHost: FastifyPluginAsync = async (app) => {
  app.get("/appconfig/pelto/typelist_tq.txt", async (_req, reply) =>
    reply.type("text/plain; charset=utf-8").send(JSON.stringify(REMOTE_CONFIG)),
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
