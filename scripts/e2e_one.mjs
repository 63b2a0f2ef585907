#!/usr/bin/env node
/**
 * Runs chosen end-to-end specs in Chromium: `npm run test:e2e:one -- e2e/crop.spec.ts`; every
 * argument goes to `playwright test` (a `-g` title filter, several specs, `--workers 1`).
 *
 * The suites run the built server (server/dist) serving the built app (app/dist), so each is
 * rebuilt first when it is missing or older than a file it is built from. Settings read at
 * build time (see the README) are not compared: the suites expect a build without them.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Each program: the file its build writes last, and what the build reads. */
const PROGRAMS = [
  {
    workspace: "app",
    built: "app/dist/index.html",
    sources: ["app/src", "app/public", "app/vite", "app/index.html", "app/vite.config.ts"],
  },
  {
    workspace: "server",
    built: "server/dist/main.js",
    sources: ["server/src", "server/tsconfig.build.json"],
  },
];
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

function run(command, args) {
  const { status, signal } = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (status !== 0) process.exit(status ?? (signal ? 1 : 0));
}

for (const program of PROGRAMS) {
  const builtAt = newestChange(program.built);
  const changedAt = Math.max(...[...program.sources, ...SHARED_SOURCES].map(newestChange));
  if (builtAt > changedAt) continue;
  process.stdout.write(
    builtAt === 0
      ? `${program.built} is missing: building ${program.workspace}\n`
      : `${program.workspace} changed since its build: building it\n`,
  );
  run("npm", ["run", "build", "-w", program.workspace]);
}
run("npx", ["playwright", "test", ...process.argv.slice(2)]);
