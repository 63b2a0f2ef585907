/**
 * Runs every benchmark script in this folder (files ending in ".bench.ts") one after another,
 * each in its own process so that one's memory figures do not colour another's.
 */
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const scripts = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only || f.includes(only))
  .sort();

let failed = false;
for (const script of scripts) {
  console.log(`\n=== ${script} ===`);
  const run = spawnSync(
    process.execPath,
    ["--conditions=source", "--import", "tsx", path.join(here, script)],
    {
      stdio: "inherit",
    },
  );
  if (run.status !== 0) failed = true;
}
if (scripts.length === 0) console.log("no benchmark scripts found");
process.exit(failed ? 1 : 0);
