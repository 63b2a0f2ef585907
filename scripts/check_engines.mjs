#!/usr/bin/env node
/**
 * Checks that `engines.node` of the root package.json is true for everything installed: every
 * package in package-lock.json that names the Node versions it runs on must accept the lowest
 * version of each Node line the root accepts (and the Node running this check, when the root
 * accepts it). An update that brings a dependency needing a newer Node fails here, naming it,
 * before `npm install` warns about it on a machine with the older Node.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import semver from "semver";
import { root } from "./stale_builds.mjs";

/** The Node versions the root range promises: the lowest of each of its ranges. */
function promisedVersions(range, running) {
  const lowest = new semver.Range(range).set.map(
    (comparators) => semver.minVersion(comparators.map((c) => c.value).join(" ")).version,
  );
  const versions = semver.satisfies(running, range) ? [...lowest, running] : lowest;
  return [...new Set(versions)];
}

/** "name@version needs node <range>, not <version>" for each locked package refusing one. */
function engineConflicts(lock, range, running) {
  const versions = promisedVersions(range, running);
  const conflicts = [];
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    const needs = entry.engines?.node;
    if (where === "" || typeof needs !== "string") continue;
    const refused = versions.filter((v) => !semver.satisfies(v, needs));
    if (refused.length === 0) continue;
    const name = where.slice(where.lastIndexOf("node_modules/") + "node_modules/".length);
    conflicts.push(`${name}@${entry.version} needs node ${needs}, not ${refused.join(", ")}`);
  }
  return conflicts;
}

const read = (file) => JSON.parse(readFileSync(path.join(root, file), "utf8"));
const range = read("package.json").engines?.node;
if (typeof range !== "string" || semver.validRange(range) === null) {
  console.error(`package.json: engines.node is not a version range: ${range}`);
  process.exit(1);
}
const conflicts = engineConflicts(read("package-lock.json"), range, process.versions.node);
if (conflicts.length > 0) {
  console.error(`package.json promises node ${range}, but:\n  ${conflicts.join("\n  ")}`);
  console.error("Pin the package (root overrides) to a version for it, or narrow engines.");
  process.exit(1);
}
console.log(
  `engines: node ${range} (${promisedVersions(range, process.versions.node).join(", ")}) suits every locked package`,
);
