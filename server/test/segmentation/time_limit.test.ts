import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../helpers.js";
import { getToken, imageBody, PORTRAITS, portraitBase64, postSeg } from "./support.js";

const SERVER_DIR = fileURLToPath(new URL("../../", import.meta.url));
/** About 1.1 s of work on a worker. */
const LARGE = imageBody(portraitBase64("large-3024x3136.jpg"));
/** About 40 ms on a warm worker, 150 ms as a fresh worker's first photo. */
let SMALL: string;
/** Near the size limit: about twice the work of LARGE, so a limit cuts it off by a wide margin. */
let HUGE: string;
beforeAll(async () => {
  const small = await sharp(path.join(PORTRAITS, "plain-grey.jpg")).resize(80).jpeg().toBuffer();
  SMALL = imageBody(small.toString("base64"));
  const huge = await sharp(path.join(PORTRAITS, "large-3024x3136.jpg"))
    .resize(4000, 4000)
    .jpeg({ quality: 80 })
    .toBuffer();
  HUGE = imageBody(huge.toString("base64"));
});

describe("task time limit", () => {
  it("answers 282000 for a photo over the limit and the replaced worker serves the next", async () => {
    // Far above a tiny photo's time on a fresh worker, even on a busy machine; well below HUGE's.
    const limitMs = 1000;
    const server = await startTestServer({ segWorkers: 1, segTaskTimeoutMs: limitMs });
    try {
      const token = await getToken(server.base);
      await postSeg(server.base, token, SMALL); // starts the pool
      // The small photo waits behind the large one on the only worker.
      const [large, small] = await Promise.all([
        postSeg(server.base, token, HUGE),
        postSeg(server.base, token, SMALL),
      ]);
      expect(large).toMatchObject({ error_code: 282000, error_msg: "internal error" });
      expect(small.foreground).toBeDefined();
      // 282000 instead of a cut-out shows the limit stopped it (its own time is about 2 s). How
      // soon the answer follows the limit depends on the machine's load, so it is not asserted.
    } finally {
      await server.close();
    }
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
