import { execFile } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The newest installed PostgreSQL's programs, or undefined when there is none. */
export const PG_BIN: string | undefined = (() => {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? undefined : path.join(root, newest, "bin");
})();

/** A cluster of its own that a test may stop and start; gone after `destroy`. */
export interface PrivateCluster {
  /** Connection string of its database (user `idphoto`, trust authentication). */
  url: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address !== null ? resolve(address.port) : reject(),
      );
    });
  });
}

/**
 * Creates and starts a throw-away cluster on a free loopback port in a temporary directory.
 * initdb refuses to run as root, so as root the programs run as the `postgres` user.
 */
export async function startPrivateCluster(bin: string): Promise<PrivateCluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "idphoto-pg-"));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number((await run("id", ["-u", "postgres"])).stdout.trim()), -1);
  const pg = (program: string, args: string[]) => {
    const argv = asRoot
      ? ["runuser", "-u", "postgres", "--", path.join(bin, program), ...args]
      : [path.join(bin, program), ...args];
    return run(argv[0]!, argv.slice(1));
  };
  const data = path.join(dir, "data");
  const port = await freePort();
  await pg("initdb", ["-D", data, "-U", "idphoto", "--auth=trust", "-E", "UTF8"]);
  const start = async () => {
    const options = `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1`;
    await pg("pg_ctl", ["-D", data, "-o", options, "-l", path.join(dir, "log"), "-w", "start"]);
  };
  const stop = async () => {
    await pg("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
  };
  await start();
  await pg("createdb", ["-h", "127.0.0.1", "-p", String(port), "-U", "idphoto", "idphoto"]);
  return {
    url: `postgres://idphoto@127.0.0.1:${port}/idphoto`,
    port,
    stop,
    start,
    async destroy() {
      await stop().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
