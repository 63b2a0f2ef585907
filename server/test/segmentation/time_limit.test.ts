import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import type { FastifyBaseLogger } from "fastify";
import sharp from "sharp";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { poolRefusal } from "../../src/segmentation/photo_request.js";
import { SegmentationPool, TaskTimeoutError } from "../../src/segmentation/pool.js";
import { getToken, imageBody, PORTRAITS, portraitBase64, postSeg } from "./support.js";

const SERVER_DIR = fileURLToPath(new URL("../../", import.meta.url));
const TIMED_WORKER = fileURLToPath(new URL("./fixtures/timed_worker.mjs", import.meta.url));
/** About 1.1 s of work on a worker. */
const LARGE = imageBody(portraitBase64("large-3024x3136.jpg"));
/** About 40 ms on a warm worker, 150 ms as a fresh worker's first photo. */
let SMALL: string;
beforeAll(async () => {
  const small = await sharp(path.join(PORTRAITS, "plain-grey.jpg")).resize(80).jpeg().toBuffer();
  SMALL = imageBody(small.toString("base64"));
});

/** A photo the timed stand-in worker works on for `ms` milliseconds. */
function workFor(ms: number): Uint8Array {
  const image = new Uint8Array(4);
  new DataView(image.buffer).setUint32(0, ms, true);
  return image;
}

describe("task time limit", () => {
  it("stops a photo over the limit, replaces its worker and does not count waiting time", async () => {
    const limitMs = 300;
    const pool = new SegmentationPool({
      engine: "rvm",
      modelDir: "",
      workers: 1,
      idleMs: 60_000,
      maxQueue: 4,
      taskTimeoutMs: limitMs,
      workerFile: TIMED_WORKER,
    });
    try {
      await pool.ready();
      const long = pool.segment(workFor(60_000));
      // Waits behind the long photo for the whole limit, then works for most of one.
      const queued = pool.segment(workFor(200));
      await expect(long).rejects.toBeInstanceOf(TaskTimeoutError);
      expect((await queued).inferMs).toBe(200);
      expect((await pool.segment(workFor(0))).inferMs).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it("answers the time limit as the service's 282000 internal error", () => {
    const log = { warn: vi.fn() } as unknown as FastifyBaseLogger;
    expect(poolRefusal(new TaskTimeoutError(300), log, 300)).toMatchObject({
      error_code: 282000,
      error_msg: "internal error",
    });
  });
});

/** Runs src/main.ts in its own process on a free port and waits until it listens. */
async function startServerProcess(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "idphoto-sigterm-"));
  const child: ChildProcess = spawn(
    process.execPath,
    ["--conditions=source", "--import", "tsx", "src/main.ts"],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        APP_DIST_DIR: path.join(dataDir, "no-app"),
        LOG_LEVEL: "info",
        ...env,
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const exited = once(child, "exit") as Promise<[number | null, string | null]>;
  const lines = readline.createInterface({ input: child.stdout! });
  const base = await new Promise<string>((resolve, reject) => {
    lines.on("line", (line) => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    void exited.then(() => reject(new Error("server exited before listening")));
  });
  return {
    base,
    child,
    exited,
    cleanUp: () => {
      if (child.exitCode === null) child.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe("shutdown", () => {
  it("SIGTERM with a busy worker and a full queue ends within a few seconds", async () => {
    const server = await startServerProcess({
      SEG_WORKERS: "1",
      SEG_QUEUE: "20",
      SEG_TASK_TIMEOUT_MS: "60000",
    });
    try {
      const token = await getToken(server.base);
      expect((await postSeg(server.base, token, SMALL)).foreground).toBeDefined();
      // About 13 s of work: one photo on the worker, eleven waiting.
      // Settled from the start: the requests end while the test awaits the exit, and a
      // rejection with no handler yet would count as unhandled.
      const settled = Promise.allSettled(
        Array.from({ length: 12 }, () => postSeg(server.base, token, LARGE)),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      const killed = performance.now();
      server.child.kill("SIGTERM");
      const [code] = await server.exited;
      const shutdownMs = performance.now() - killed;
      const answers = await settled;
      expect(code).toBe(0);
      expect(shutdownMs).toBeLessThan(5000);
      // Every request ended: answered with an error code, refused with 503 while closing, or
      // its connection closed.
      for (const answer of answers) {
        if (answer.status === "fulfilled") expect(answer.value.error_code).toBe(282000);
      }
    } finally {
      server.cleanUp();
    }
  }, 60_000);
});
