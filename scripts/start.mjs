#!/usr/bin/env node
/**
 * `npm start`: builds what changed since its last build (see stale_builds.mjs), then starts
 * the server, which serves the built app. A start with nothing changed builds nothing.
 */
import { buildStale, PROGRAMS, run } from "./stale_builds.mjs";

buildStale([PROGRAMS.rules, PROGRAMS.app, PROGRAMS.server]);
run("npm", ["run", "start", "-w", "server"]);
