import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { appConfigHost } from "./appconfig/plugin.js";
import { groupService } from "./group/plugin.js";
import { maskSecrets } from "./logging/mask.js";
import { segmentationHost } from "./segmentation/plugin.js";
import type { ServerSettings } from "./settings.js";
import { builtApp } from "./web/static_app.js";
import { wechatGateway } from "./wechat/plugin.js";

/** Fastify options shared by the server and its tests: logs never carry a raw URL. */
export function fastifyOptions(
  settings: ServerSettings,
  logStream?: { write(line: string): void },
): FastifyServerOptions {
  return {
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      serializers: {
        req: (req) => ({ method: req.method, url: maskSecrets(req.url), remoteAddress: req.ip }),
      },
    },
    // Uploads and segmentation bodies carry base64 photos; routes that take them raise it further.
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  };
}

/** Registers every host the app talks to on one Fastify instance. */
export async function registerHosts(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  await app.register(formbody);
  await app.register(appConfigHost);
  await app.register(wechatGateway, { settings });
  await app.register(groupService, { settings });
  await app.register(segmentationHost, { settings });
  await app.register(builtApp, { distDir: settings.appDistDir });
}

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
}

export async function buildServer(
  settings: ServerSettings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify(fastifyOptions(settings, options.logStream));
  await registerHosts(app, settings);
  return app;
}
