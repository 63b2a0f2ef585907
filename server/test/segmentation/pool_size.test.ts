import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { defaultWorkerCount, WORKER_MEMORY_BYTES } from "../../src/segmentation/pool.js";
import type { ServerSettings } from "../../src/settings.js";
import { startTestServer, type TestServer } from "../helpers.js";
import { getToken, imageBody, portraitBase64, postSeg } from "./support.js";

/** A 1000×1333 portrait: a few hundred milliseconds on a worker. */
const PHOTO = imageBody(portraitBase64("street-busy.jpg"));

interface LogLine {
  msg: string;
  workers?: number;
  time: number;
}

/** A server whose log lines the test reads. */
async function loggedServer(overrides: Partial<ServerSettings>) {
  const lines: LogLine[] = [];
  const server = await startTestServer(
    { logLevel: "info", ...overrides },
    { logStream: { write: (l) => lines.push(JSON.parse(l) as LogLine) } },
  );
  const counts = () =>
    lines.filter((l) => l.msg.startsWith("segmentation worker ")).map((l) => l.workers);
  const waitFor = async (what: string, test: () => boolean, ms = 20_000) => {
    const until = Date.now() + ms;
    while (!test()) {
      if (Date.now() > until) throw new Error(`no ${what} within ${ms} ms: ${counts()}`);
      await sleep(20);
    }
  };
  const ready = () =>
    waitFor("ready worker", () => lines.some((l) => l.msg === "segmentation workers ready"));
  return { server, lines, counts, waitFor, ready };
}

async function closing<T>(server: TestServer, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } finally {
    await server.close();
  }
}

describe("segmentation pool size", () => {
  it("loads one worker's model at server start, before any photo, and no more", async () => {
    const warm = await loggedServer({ segWarm: true, segWorkers: 2 });
    await closing(warm.server, async () => {
      await warm.ready(); // no photo was sent
      expect(warm.counts()).toEqual([1]);
      const token = await getToken(warm.server.base);
      expect((await postSeg(warm.server.base, token, PHOTO)).foreground).toBeDefined();
      // One photo at a time needs no second worker.
      expect((await postSeg(warm.server.base, token, PHOTO)).foreground).toBeDefined();
      expect(warm.counts()).toEqual([1]);
    });

    const cold = await loggedServer({ segWarm: false, segWorkers: 2 });
    await closing(cold.server, async () => {
      await sleep(1500);
      expect(cold.counts()).toEqual([]);
    });
  });

  it("grows with waiting photos, then ends the extra worker after the idle time, keeping one", async () => {
    const idleMs = 1500;
    const s = await loggedServer({ segWarm: true, segWorkers: 2, segIdleMs: idleMs });
    await closing(s.server, async () => {
      await s.ready();
      const token = await getToken(s.server.base);
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => postSeg(s.server.base, token, PHOTO)),
      );
      const lastAnswer = Date.now();
      for (const a of answers) expect(a.foreground).toBeDefined();
      // The second worker started while photos waited (on a busy machine it may be ready
      // only after the first worker has answered them all).
      await s.waitFor("second worker", () => s.counts().length >= 2);
      expect(s.counts().slice(0, 2)).toEqual([1, 2]);
      await s.waitFor("idle end", () => s.counts().length === 3, idleMs + 5000);
      const ended = s.lines.find((l) => l.msg === "segmentation worker ended")!;
      const ready = s.lines.find((l) => l.msg === "segmentation workers ready")!;
      expect(ended.workers).toBe(1);
      // Whichever of the two ended was idle for idleMs first: neither was ready before the
      // warm one, and each had its last photo before the last answer.
      expect(ended.time - ready.time).toBeGreaterThanOrEqual(idleMs);
      expect(ended.time - lastAnswer).toBeLessThan(idleMs + 3000);
      // The warm worker stays however long the server idles, and still answers.
      await sleep(idleMs * 2);
      expect(s.counts()).toEqual([1, 2, 1]);
      expect((await postSeg(s.server.base, token, PHOTO)).foreground).toBeDefined();
      expect(s.counts()).toEqual([1, 2, 1]);
    });
  });
});

describe("default pool size", () => {
  it.each([
    [16, 64 * 2 ** 30, 15], // cores bound it
    [16, 2 * 2 ** 30, 4], // memory bounds it: half of 2 GB holds four workers
    [4, 256 * 2 ** 20, 1], // never below one
    [1, 64 * 2 ** 30, 1],
  ])("%i cores and %i bytes give %i workers", (cores, memory, expected) => {
    expect(defaultWorkerCount(cores, memory)).toBe(expected);
    expect(expected * WORKER_MEMORY_BYTES <= memory / 2 || expected === 1).toBe(true);
  });
});
