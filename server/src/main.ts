import { buildServer } from "./app.js";
import { readSettings } from "./settings.js";
import { StartupError } from "./store/data_dir.js";

const settings = readSettings();
const app = await buildServer(settings).catch((error: unknown) => {
  if (!(error instanceof StartupError)) throw error;
  // One line a person can act on; a stack trace would only bury it.
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});

/** How often connections that went idle during the shutdown are closed. */
const IDLE_SWEEP_MS = 100;

const shutdown = async (signal: string) => {
  app.log.info({ signal }, "shutting down");
  // Closing ends the connections idle at that moment; one that finishes its answer later stays
  // open as keep-alive and holds the close until its timeout (72 s), so they are swept as well.
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  await app.close();
  clearInterval(sweep);
  process.exit(0);
};
process.once("SIGINT", () => void shutdown("SIGINT"));
process.once("SIGTERM", () => void shutdown("SIGTERM"));

await app.listen({ port: settings.port, host: settings.host });
