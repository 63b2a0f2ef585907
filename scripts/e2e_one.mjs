#!/usr/bin/env node
/**
 * Runs chosen end-to-end specs in Chromium: `npm run test:e2e:one -- e2e/crop.spec.ts`; every
 * argument goes to `playwright test` (a `-g` title filter, several specs, `--workers 1`).
 *
 * The suites run the built server (server/dist) serving the built app (app/dist), so each is
 * rebuilt first when it is missing or older than a file it is built from. Settings read at
 * build time (see the README) are not compared: the suites expect a build without them.
 */
import { buildStale, PROGRAMS, run } from "./stale_builds.mjs";

buildStale([PROGRAMS.rules, PROGRAMS.app, PROGRAMS.server]);
run("npx", ["playwright", "test", ...process.argv.slice(2)]);
