/**
 * Segmentation pool benchmark on the real server process (built first, then `node dist/main.js`
 * as `npm start` runs it), with the machine's default pool settings unless SEG_WORKERS,
 * SEG_IDLE_S or SEG_ENGINE say otherwise. Reports: the first photo's latency when it arrives
 * the moment the server listens; then, on a second start, the resident memory (RSS) at idle
 * before any photo, the first photo's latency once the warm worker is ready, RSS after that
 * photo, throughput at full load, and RSS right after the load and two minutes later.
 * POOL_BENCH_IDLE_WAIT_S shortens or lengthens the wait after the load (default 120).
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const SERVER_DIR = fileURLToPath(new URL("../", import.meta.url));
const PHOTO = fileURLToPath(new URL("../test/fixtures/portraits/street-busy.jpg", import.meta.url));
const IDLE_WAIT_S = Number(process.env.POOL_BENCH_IDLE_WAIT_S || 120);
const PHOTOS_PER_WORKER = 6;

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const ms = (v: number) => `${v.toFixed(0)} ms`;

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  if (!kb) throw new Error("no VmRSS");
  return Number(kb) * 1024;
}

interface LogLine {
  msg: string;
  [key: string]: unknown;
}

/**
 * The allocator setting `npm start` gives the server: large blocks are mapped on their own
 * and go back to the system when freed, instead of staying in the threads' malloc arenas.
 */
const START_ENV = Object.fromEntries(
  [
    ...(
      JSON.parse(readFileSync(path.join(SERVER_DIR, "package.json"), "utf8")) as {
        scripts: { start: string };
      }
    ).scripts.start.matchAll(/([A-Z_]+)=(\S+)/g),
  ].map((m) => [m[1]!, m[2]!]),
);

/** Starts the built server on a free port; resolves once it listens. */
async function startServer() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "idphoto-pool-bench-"));
  const child: ChildProcess = spawn(process.execPath, ["dist/main.js"], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      ...START_ENV,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIST_DIR: path.join(dataDir, "no-app"),
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines: LogLine[] = [];
  const waiters: { test: (l: LogLine) => boolean; resolve: (l: LogLine) => void }[] = [];
  readline.createInterface({ input: child.stdout! }).on("line", (text) => {
    let line: LogLine;
    try {
      line = JSON.parse(text) as LogLine;
    } catch {
      return;
    }
    lines.push(line);
    for (const w of [...waiters]) {
      if (w.test(line)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
    }
  });
  const waitFor = (test: (l: LogLine) => boolean) =>
    new Promise<LogLine>((resolve) => {
      const seen = lines.find(test);
      if (seen) resolve(seen);
      else waiters.push({ test, resolve });
    });
  const listening = await waitFor((l) => l.msg.startsWith("Server listening at"));
  const base = /http:\/\/[\d.]+:\d+/.exec(listening.msg)![0];
  return {
    base,
    pid: child.pid!,
    lines,
    waitFor,
    async stop() {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Server = Awaited<ReturnType<typeof startServer>>;

async function segmenter(base: string, photo: Buffer) {
  const res = await fetch(`${base}/oauth/2.0/token?grant_type=client_credentials`, {
    method: "POST",
  });
  const { access_token } = (await res.json()) as { access_token: string };
  const body = new URLSearchParams({ image: photo.toString("base64") }).toString();
  return async (): Promise<number> => {
    const started = performance.now();
    const answer = await fetch(
      `${base}/rest/2.0/image-classify/v1/body_seg?access_token=${access_token}`,
      { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body },
    );
    const json = (await answer.json()) as { foreground?: string; error_msg?: string };
    if (!json.foreground) throw new Error(`no foreground: ${json.error_msg}`);
    return performance.now() - started;
  };
}

/** Workers running now and the most there were, from the server's log lines. */
function workerCounts(server: Server) {
  const counts = server.lines
    .filter((l) => l.msg.startsWith("segmentation worker "))
    .map((l) => Number(l.workers));
  return { now: counts.at(-1), most: counts.length ? Math.max(...counts) : undefined };
}

console.log("building the server (tsc)…");
execFileSync("npx", ["tsc", "-p", "tsconfig.build.json"], { cwd: SERVER_DIR, stdio: "inherit" });
const photo = await sharp(PHOTO)
  .resize(1000, 1333, { fit: "cover" })
  .jpeg({ quality: 80 })
  .toBuffer();
console.log(
  `photo 1000×1333 JPEG; ${os.availableParallelism()} cores, ${mb(os.totalmem())} memory; ` +
    `SEG_WORKERS=${process.env.SEG_WORKERS || "default"}, SEG_IDLE_S=${process.env.SEG_IDLE_S || "default (60)"}; ` +
    `as npm start: ${JSON.stringify(START_ENV)}`,
);

// A photo the moment the server listens: the warm worker is still loading its model.
{
  const started = performance.now();
  const server = await startServer();
  const listenMs = performance.now() - started;
  try {
    const segment = await segmenter(server.base, photo);
    const latency = await segment();
    console.log(`start to listening ${ms(listenMs)}; a photo sent then answers in ${ms(latency)}`);
  } finally {
    await server.stop();
  }
}

{
  const server = await startServer();
  try {
    const isReady = (l: LogLine) => l.msg === "segmentation workers ready";
    // A server without a warm worker loads nothing until the first photo.
    const warm = await Promise.race([server.waitFor(isReady), sleep(20_000, undefined)]);
    await sleep(500);
    const idleRss = rssBytes(server.pid);
    console.log(
      `${warm ? `warm worker ready (model load ${ms(Number(warm.loadMs))})` : "no warm worker"}; ` +
        `RSS at idle before any photo ${mb(idleRss)}`,
    );
    const segment = await segmenter(server.base, photo);
    const first = await segment();
    const ready = await server.waitFor(isReady);
    // Older servers named their fixed pool size "workers".
    const most = Number(ready.most ?? ready.workers);
    console.log(`first photo ${ms(first)}; RSS after it ${mb(rssBytes(server.pid))}`);

    // Full load: twice as many photos in flight as workers, until each worker had its share;
    // first from the idle pool (it grows meanwhile), then again with every worker running.
    let peakRss = 0;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, rssBytes(server.pid));
    }, 200);
    const total = most * PHOTOS_PER_WORKER;
    const fullLoad = async () => {
      let sent = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: most * 2 }, async () => {
          while (sent < total) {
            sent++;
            await segment();
          }
        }),
      );
      return total / ((performance.now() - started) / 1000);
    };
    const fromIdle = await fullLoad();
    const grown = await fullLoad();
    clearInterval(sampler);
    console.log(
      `full load, ${total} photos ${most * 2} at a time: ${fromIdle.toFixed(2)} photos/s from the ` +
        `idle pool, ${grown.toFixed(2)} photos/s with the pool grown (${workerCounts(server).most ?? most} ` +
        `of at most ${most} workers ran); peak RSS ${mb(peakRss)}, RSS at the end ${mb(rssBytes(server.pid))}`,
    );
    await sleep(IDLE_WAIT_S * 1000);
    console.log(
      `${IDLE_WAIT_S} s after the load: ${workerCounts(server).now ?? most} worker(s), RSS ${mb(rssBytes(server.pid))}`,
    );
  } finally {
    await server.stop();
  }
}
