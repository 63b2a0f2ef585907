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

const shutdown = async (signal: string) => {
  app.log.info({ signal }, "shutting down");
  await app.close();
  process.exit(0);
};
process.once("SIGINT", () => void shutdown("SIGINT"));
process.once("SIGTERM", () => void shutdown("SIGTERM"));

await app.listen({ port: settings.port, host: settings.host });
