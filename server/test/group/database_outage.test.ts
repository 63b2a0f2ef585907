/*
 * Keeps requests flowing to a server in a child process while its PostgreSQL backends are ended
 * or, in the second suite, its whole cluster stops and starts again. startServerOn creates a group
 * and starts a burst of workers, which record each answer under the phase its request was sent in.
 * A test moves that shared phase, waits for enough answers in it and causes the next disturbance,
 * then stops the burst before judging what was recorded. The process must still run, no answer may
 * be unacceptable, and fresh reads and writes must succeed.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChildServer, startChildServer } from "./child_server.js";
import { groupClient, url } from "./harness.js";
import { PG_BIN, type PrivateCluster, startPrivateCluster } from "./private_postgres.js";

/**
 * isAcceptable compares this with a body as JSON text, so the order of the keys counts as well as
 * their values.
 */
const FAULT = { code: 500, data: null, msg: "服务器开小差了，请稍后再试" };
/**
 * Each worker has one request open at a time, so the burst puts at most eight on the server at
 * once.
 */
const WORKERS = 8;

interface Answer {
  phase: string;
  /** Undefined when no answer came at all (the connection failed). */
  status?: number;
  body?: { code?: number; data?: unknown; msg?: string };
  retryAfter?: string | null;
}

/** An answer a client can live with: a success with data, the fault envelope, or 503 + Retry-After. */
function isAcceptable(a: Answer): boolean {
  // A 200 needs both the envelope code and some data: {code: 200, data: null} is unacceptable, and
  // so is a 200 whose body was not JSON.
  if (a.status === 200) return a.body?.code === 200 && a.body.data != null;
  if (a.status === 500) return JSON.stringify(a.body) === JSON.stringify(FAULT);
  // Retry-After must be whole seconds, such as "5"; a missing header or an HTTP date fails the
  // pattern.
  if (a.status === 503) return a.body?.code === 503 && /^\d+$/.test(a.retryAfter ?? "");
  return false;
}

/**
 * Never rejects, so an outage cannot end a worker's loop: a failed connection, or one lost while
 * the body is read, gives an object without a status.
 */
async function ask(base: string, pathname: string, params: Record<string, string | number>) {
  try {
    const res = await fetch(url(base, pathname, params));
    const text = await res.text();
    let body: Answer["body"];
    try {
      body = JSON.parse(text) as Answer["body"];
    } catch {
      body = { msg: text.slice(0, 200) };
    }
    return { status: res.status, body, retryAfter: res.headers.get("retry-after") };
  } catch {
    return {};
  }
}

/** Readers and writers hitting the server without pause until stopped; every answer is kept. */
function startBurst(base: string, owner: string, teamid: number) {
  const answers: Answer[] = [];
  let phase = "before";
  let running = true;
  let n = 0;
  const worker = async () => {
    while (running) {
      // The workers share this counter, and no await stands between raising it and building the
      // request, so each request has its own number: 7 calls getuser with a new UUID, 8 reads the
      // group.
      n += 1;
      // The phase the request was sent in.
      const sentIn = phase;
      const answer =
        n % 2 === 0
          ? await ask(base, "/api/v1/team/info", { id: teamid, token: owner })
          : await ask(base, "/api/v1/getuser", {
              UUID: `burst-${n}-${randomBytes(3).toString("hex")}`,
            });
      answers.push({ phase: sentIn, ...answer });
    }
  };
  const done = Promise.all(Array.from({ length: WORKERS }, worker));
  return {
    answers,
    setPhase(next: string) {
      phase = next;
    },
    /** Resolves once `count` more requests sent in this phase were answered. */
    async await(count: number) {
      // Counts on from the answers this phase already has: with 12 recorded and a count of 10, it
      // waits for 22. The loop reads the phase anew each time, so the phase must not change during
      // the wait.
      const target = answers.filter((a) => a.phase === phase).length + count;
      while (answers.filter((a) => a.phase === phase).length < target) await sleep(10);
    },
    async stop() {
      // Requests still open are waited for, so the list of answers is complete and no longer grows
      // once this resolves.
      running = false;
      await done;
    },
  };
}

/** Ends every backend the server holds, as an operator's pg_terminate_backend would. */
async function terminateBackends(databaseUrl: string, applicationName: string): Promise<number> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  // A pg client emits an error event when its connection drops, and without a listener Node would
  // throw it and end the test process.
  admin.on("error", () => undefined);
  await admin.connect();
  try {
    const { rowCount } = await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1",
      [applicationName],
    );
    // One row stands for each backend found by name. This connection does not carry the name, so
    // it does not end itself.
    return rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

/**
 * Names the server's connections so that terminateBackends can pick them out. startServerOn passes
 * the random schema name, which leaves other users of a shared database alone.
 */
function withApplicationName(databaseUrl: string, name: string): string {
  const u = new URL(databaseUrl);
  u.searchParams.set("application_name", name);
  return u.toString();
}

function expectRunning(server: ChildServer) {
  // Both are null while a child process runs, and one of them is set after it ends.
  const exit = { code: server.process.exitCode, signal: server.process.signalCode };
  expect(exit, server.output().slice(-600)).toEqual({ code: null, signal: null });
}

/** The server answers reads and writes as if nothing had happened. */
async function expectRecovered(server: ChildServer) {
  const client = groupClient(server.base);
  for (let i = 0; i < 5; i++) {
    const owner = await client.newUser();
    const group = await client.createGroup(owner);
    const info = await client.call("GET", "/api/v1/team/info", { id: group.id, token: owner });
    expect(info).toMatchObject({ status: 200, code: 200 });
  }
}

/** How many answers of each phase and kind were unacceptable, e.g. `{"down: no answer": 40}`. */
function unacceptable(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers.filter((x) => !isAcceptable(x))) {
    const kind =
      a.status === undefined ? "no answer" : `HTTP ${a.status} ${JSON.stringify(a.body)}`;
    const label = `${a.phase}: ${kind}`;
    counts[label] = (counts[label] ?? 0) + 1;
  }
  return counts;
}

async function startServerOn(databaseUrl: string, schema: string) {
  const tmp = mkdtempSync(path.join(os.tmpdir(), "idphoto-outage-"));
  const server = await startChildServer({
    DATA_DIR: path.join(tmp, "data"),
    APP_DIST_DIR: path.join(tmp, "no-app"),
    DATABASE_URL: withApplicationName(databaseUrl, schema),
    DATABASE_SCHEMA: schema,
  });
  const client = groupClient(server.base);
  const owner = await client.newUser();
  const group = await client.createGroup(owner);
  return {
    server,
    burst: startBurst(server.base, owner, group.id),
    async close() {
      // The process must be gone before its data directory is deleted, or it could still write
      // there.
      await server.stop("SIGKILL");
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

const sharedUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!sharedUrl)("a server on PostgreSQL whose backends are all ended mid-burst", () => {
  const schema = `t_${randomBytes(6).toString("hex")}`;
  let s: Awaited<ReturnType<typeof startServerOn>>;
  beforeAll(async () => {
    s = await startServerOn(sharedUrl!, schema);
  });
  afterAll(() => s?.close());

  it("keeps running, answers envelopes meanwhile and succeeds afterwards", async () => {
    await s.burst.await(40);
    s.burst.setPhase("terminating");
    let ended = 0;
    // Several rounds: some connections are idle in the pool, some in a query, some between
    // the statements of a transaction when they go.
    for (let round = 0; round < 4; round++) {
      // Ends whatever connections the server has opened again by then; the ten answers that follow
      // give it time to open new ones.
      ended += await terminateBackends(sharedUrl!, schema);
      await s.burst.await(10);
    }
    s.burst.setPhase("after");
    await s.burst.await(40);
    await s.burst.stop();
    // Without a single ended backend, the checks below would prove nothing.
    expect(ended).toBeGreaterThan(0);
    expectRunning(s.server);
    expect(unacceptable(s.burst.answers)).toEqual({});
    await expectRecovered(s.server);
  });
});

describe.skipIf(PG_BIN === undefined)("a server on a PostgreSQL cluster that restarts", () => {
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const password = `never-logged-${randomBytes(4).toString("hex")}`;
  let cluster: PrivateCluster;
  let s: Awaited<ReturnType<typeof startServerOn>>;
  beforeAll(async () => {
    cluster = await startPrivateCluster(PG_BIN!);
    // Trust authentication never asks for it; it is there to be looked for in the log.
    const withPassword = new URL(cluster.url);
    withPassword.password = password;
    s = await startServerOn(withPassword.toString(), schema);
  });
  afterAll(async () => {
    await s?.close();
    await cluster?.destroy();
  });

  it("keeps running through ended backends and a restart, and succeeds afterwards", async () => {
    await s.burst.await(40);
    s.burst.setPhase("terminating");
    expect(await terminateBackends(cluster.url, schema)).toBeGreaterThan(0);
    await s.burst.await(20);

    // Requests sent during the shutdown may still succeed, so they get a phase of their own. The
    // next phase begins only once stop has resolved, which lets the check below insist on 503.
    s.burst.setPhase("stopping");
    await cluster.stop();
    s.burst.setPhase("down");
    await s.burst.await(40);
    // Set before the start, because requests from here on may reach a database that already
    // answers.
    s.burst.setPhase("starting");
    await cluster.start();
    s.burst.setPhase("back");
    await s.burst.await(40);
    await s.burst.stop();

    const { answers } = s.burst;
    expectRunning(s.server);
    expect(unacceptable(answers)).toEqual({});
    // Sent while the database was down, every request is answered as unavailable for now.
    const down = answers.filter((a) => a.phase === "down");
    expect(down.filter((a) => a.status !== 503)).toEqual([]);
    await expectRecovered(s.server);

    const output = s.server.output();
    expect(output).not.toContain(password);
    const lostLines = output.split("\n").filter((l) => l.includes("database connection lost"));
    expect(lostLines.length).toBeGreaterThan(0);
    // Shows that the loss is not logged once per request: with 40 requests sent while down, 39
    // lines are the most allowed.
    expect(lostLines.length).toBeLessThan(down.length);
    expect(lostLines.every((l) => l.includes('"level":40'))).toBe(true);
  });
});
