/*
 * Runs one photo through both workers of a wasm pool and checks that they use different thread
 * counts yet give identical pixels.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { SegmentationPool, type SegmentResult } from "../../src/segmentation/pool.js";
import { readSettings } from "../../src/settings.js";
import { PORTRAITS } from "./support.js";

const PHOTO = readFileSync(path.join(PORTRAITS, "street-busy.jpg"));

describe("wasm threads in the segmentation pool", () => {
  it("runs one rvm worker on two threads, the others on one, with the same cut-out", async () => {
    const pool = new SegmentationPool({
      engine: "rvm",
      modelDir: readSettings({}).segModelDir,
      workers: 2,
      idleMs: 60_000,
      maxQueue: 4,
      taskTimeoutMs: 60_000,
      wasmThreads: 2,
      rvmRuntime: "wasm",
    });
    try {
      // Photos two at a time until both workers have answered (the second starts on demand).
      const byThreads = new Map<number, SegmentResult>();
      // The first worker may answer both photos while the second is still starting, so up to five
      // rounds are tried. The map keeps one answer per thread count, and its size reaches 2 once
      // both kinds have answered.
      for (let round = 0; round < 5 && byThreads.size < 2; round++) {
        for (const answer of await Promise.all([pool.segment(PHOTO), pool.segment(PHOTO)])) {
          byThreads.set(answer.wasmThreads, answer);
        }
      }
      expect([...byThreads.keys()].sort()).toEqual([1, 2]);
      const probes = await Promise.all([pool.ready(), pool.ready()]);
      // Sorted because either worker may answer first.
      expect(probes.map((p) => p.wasm).sort()).toEqual(["simd", "threaded-simd"]);
      const [one, two] = await Promise.all(
        [byThreads.get(1)!, byThreads.get(2)!].map((r) => sharp(r.png).raw().toBuffer()),
      );
      const { width, height } = byThreads.get(1)!;
      // Four bytes a pixel shows that the alpha channel is there, so the comparison below covers
      // the cut-out as well as the colours.
      expect(one!.length).toBe(width * height * 4);
      expect(one!.equals(two!)).toBe(true);
    } finally {
      await pool.close();
    }
  });
});
