import { readFile } from "node:fs/promises";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import type { ServerSettings } from "../settings.js";
import { agreementPolicy } from "../web/content_policy.js";
import { privacyPolicyPage, userAgreementPage } from "./pages.js";
import { remoteConfig } from "./remote_config.js";
import { APP_NAMES_BY_SHORT_PINYIN } from "./variant_names.js";

const HTML = "text/html; charset=utf-8";
const PRIVACY_FILE = /^ys_([a-z]+)\.html$/;

/** The static configuration host: remote configuration, user agreement and privacy pages. */
export const appConfigHost: FastifyPluginAsyncTypebox<{ settings: ServerSettings }> = async (
  app,
  { settings },
) => {
  const config = JSON.stringify(remoteConfig(settings));
  app.get("/appconfig/pelto/typelist_tq.txt", async (_req, reply) =>
    reply.type("text/plain; charset=utf-8").send(config),
  );

  // The app's built-in spec catalog (the file the group service reads its spec names from),
  // read on every request so that the served list always equals the file.
  app.get("/appconfig/pelto/velmo/typelist_velmo.txt", async (_req, reply) =>
    reply.type("text/plain; charset=utf-8").send(await readFile(settings.specCatalogFile, "utf8")),
  );

  const framedBy = agreementPolicy(settings.appOrigins);
  const sendPage = (reply: FastifyReply, html: string) =>
    reply.type(HTML).header("Content-Security-Policy", framedBy).send(html);

  const agreement = userAgreementPage();
  app.get("/appconfig/xy.html", async (_req, reply) => sendPage(reply, agreement));
  app.get("/appconfig/plaz/xy.html", async (_req, reply) => sendPage(reply, agreement));

  const privacyParams = Type.Object({ file: Type.String() });
  app.get(
    "/appconfig/pelto/ys/:file",
    { schema: { params: privacyParams } },
    async (req, reply) => {
      const slug = PRIVACY_FILE.exec(req.params.file)?.[1];
      // Own entries only: "constructor" and the like are not variants.
      if (slug === undefined || !Object.hasOwn(APP_NAMES_BY_SHORT_PINYIN, slug)) {
        return reply.callNotFound();
      }
      return sendPage(reply, privacyPolicyPage(APP_NAMES_BY_SHORT_PINYIN[slug]!));
    },
  );
};
