/**
 * Builds each workspace whose build is missing or older than a file it is built from, and
 * skips the others. "Older" compares modification times: the newest file under the
 * workspace's sources (and the lock file and shared compiler settings) against the file its
 * build writes last. Settings read at build time (see the README) are not compared.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Each program: the file its build writes last, and what the build reads. */
export const PROGRAMS = {
  rules: {
    workspace: "rules",
    built: "rules/dist/index.js",
    sources: ["rules/src", "rules/tsconfig.build.json"],
  },
  app: {
    workspace: "app",
    built: "app/dist/index.html",
    // The app bundles the photo rules from their source.
    sources: [
      "app/src",
      "app/public",
      "app/vite",
      "app/index.html",
      "app/vite.config.ts",
      "rules/src",
    ],
  },
  server: {
    workspace: "server",
    built: "server/dist/main.js",
    sources: ["server/src", "server/tsconfig.build.json"],
  },
};
const SHARED_SOURCES = ["package-lock.json", "tsconfig.base.json"];

/** The latest change time under `relative` (a file or a folder), 0 when it is absent. */
function newestChange(relative) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return 0;
  const stat = statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(full, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    newest = Math.max(newest, statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** Runs a command in the repository; a failure ends this process with its status. */
export function run(command, args) {
  const { status, signal } = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (status !== 0) process.exit(status ?? (signal ? 1 : 0));
}

/** Builds the given programs that are stale, in order, saying why. */
export function buildStale(programs) {
  for (const program of programs) {
    const builtAt = newestChange(program.built);
    const changedAt = Math.max(...[...program.sources, ...SHARED_SOURCES].map(newestChange));
    if (builtAt > changedAt) {
      process.stdout.write(`${program.workspace}: up to date, not rebuilt\n`);
      continue;
    }
    process.stdout.write(
      builtAt === 0
        ? `${program.built} is missing: building ${program.workspace}\n`
        : `${program.workspace} changed since its build: building it\n`,
    );
    run("npm", ["run", "build", "-w", program.workspace]);
  }
}
