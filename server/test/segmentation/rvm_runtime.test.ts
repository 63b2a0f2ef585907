/*
 * Checks which runtime a segmentation pool reports for the rvm network: onnxruntime by default,
 * wasm when chosen, and wasm with a reason when the native model cannot be made. Each test starts
 * a one-worker pool through a shared helper, reads its readiness answer and closes it again. Cache
 * paths lie under one temporary folder, removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type PoolOptions, SegmentationPool } from "../../src/segmentation/pool.js";
import { readSettings } from "../../src/settings.js";

const tmp = mkdtempSync(path.join(os.tmpdir(), "rvm-runtime-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

async function probe(options: Partial<PoolOptions>) {
  const pool = new SegmentationPool({
    engine: "rvm",
    modelDir: readSettings({}).segModelDir,
    workers: 1,
    idleMs: 60_000,
    maxQueue: 1,
    taskTimeoutMs: 60_000,
    ...options,
  });
  try {
    // The await has to stay: a bare return of the promise would let the finally block close the
    // pool before the worker is ready.
    return await pool.ready();
  } finally {
    await pool.close();
  }
}

describe("what runs the rvm network", () => {
  it("is onnxruntime unless told otherwise, with the threads asked for", async () => {
    const answer = await probe({ modelCacheDir: path.join(tmp, "cache"), wasmThreads: 2 });
    expect(answer).toMatchObject({ runtime: "ort", backend: "onnxruntime", wasmThreads: 2 });
    expect(answer.fallback).toBeUndefined();
  });

  it("is the wasm backend when chosen", async () => {
    const answer = await probe({ modelCacheDir: path.join(tmp, "cache"), rvmRuntime: "wasm" });
    expect(answer).toMatchObject({ runtime: "wasm", backend: "wasm" });
  });

  it("falls back to the wasm backend, saying why, when the native model cannot be made", async () => {
    // A file where the cache folder should be: the converted model cannot be written.
    const blocked = path.join(tmp, "not-a-folder");
    writeFileSync(blocked, "");
    const answer = await probe({ modelCacheDir: blocked });
    expect(answer).toMatchObject({ runtime: "wasm", backend: "wasm" });
    expect(answer.fallback).toMatch(/not-a-folder/);
  });
});
