/*
 * Checks the mask-refinement maths against independent references. The window mean is compared
 * with a direct double loop and the bilinear resize with TensorFlow's own, both on repeatable
 * pseudo-random planes. The two guided filters have no such reference, so they share one synthetic
 * guide and mask and are tested for properties of the result.
 */
import * as tf from "@tensorflow/tfjs-core";
import { beforeAll, describe, expect, it } from "vitest";
import { boxMean, fastGuidedFilter, guidedFilter } from "./guided_filter.js";
import { resizeBilinear } from "./resample.js";
import { useWasmBackend } from "./tf_runtime.js";

/**
 * Linear congruential generator: each state feeds the next, so a seed always gives the same
 * values, between 0 and 1. Seed 1 starts with 1103527590 / 2^31, about 0.514.
 */
function seeded(n: number, seed = 1): Float32Array {
  const out = new Float32Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    out[i] = s / 2 ** 31;
  }
  return out;
}

describe("boxMean", () => {
  it.each([
    [7, 5, 1],
    [9, 4, 2],
    [3, 8, 4], // window wider than the image
  ])("matches the brute-force clipped window mean on %ix%i, radius %i", (w, h, r) => {
    const src = seeded(w * h);
    const got = boxMean(src, w, h, r);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let sum = 0;
        let count = 0;
        // Clipping shrinks the divisor too: with radius 1 a corner pixel averages 4 values, not 9.
        for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) {
          for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) {
            sum += src[yy * w + xx]!;
            count++;
          }
        }
        expect(got[y * w + x]).toBeCloseTo(sum / count, 5);
      }
    }
  });
});

const filters = [
  ["guided filter", guidedFilter],
  ["fast guided filter", (g, p, w, h, r, eps) => fastGuidedFilter(g, p, w, h, r, eps, 2)],
] as const satisfies [string, typeof guidedFilter][];

describe.each(filters)("%s", (_name, filter) => {
  const w = 40;
  const h = 10;
  // Guide: a hard vertical edge at x = 20. Mask: the same edge blurred over 12 pixels.
  const guide = new Float32Array(w * h);
  const mask = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      guide[y * w + x] = x < 20 ? 0.1 : 0.9;
      // The ramp is 0 up to x = 14 and 1 from x = 26, rising 1/12 per pixel, so the test below
      // demands a step above 1/3.
      mask[y * w + x] = Math.min(1, Math.max(0, (x - 14) / 12));
    }
  }

  it("concentrates a blurred mask edge at the guide's edge", () => {
    const out = filter(guide, mask, w, h, 4, 1e-4);
    const row = 5 * w;
    const maskStep = mask[row + 20]! - mask[row + 19]!;
    // Most of the rise now happens in the one step where the guide jumps.
    expect(out[row + 20]! - out[row + 19]!).toBeGreaterThan(4 * maskStep);
    // Sharpening must not overshoot: the row may never fall from left to right.
    for (let x = 1; x < w; x++) expect(out[row + x]!).toBeGreaterThanOrEqual(out[row + x - 1]!);
  });

  it("keeps a flat mask flat", () => {
    // A constant mask has almost no covariance with the guide, so a is near 0 and b near 0.7, even
    // across the edge.
    const flat = new Float32Array(w * h).fill(0.7);
    for (const v of filter(guide, flat, w, h, 4, 1e-4)) expect(v).toBeCloseTo(0.7, 4);
  });
});

describe("resizeBilinear", () => {
  beforeAll(() => useWasmBackend());

  it.each([
    [4, 3, 10, 7],
    [9, 6, 4, 5],
  ])(
    "matches TensorFlow's half-pixel-centre resize from %ix%i to %ix%i",
    (inW, inH, outW, outH) => {
      // Two interleaved channels, so mixing them up would show.
      const src = seeded(inW * inH * 2, 7);
      const expected = tf.tidy(() =>
        tf.image
          .resizeBilinear(tf.tensor4d(src, [1, inH, inW, 2]), [outH, outW], false, true)
          .dataSync(),
      );
      const got = resizeBilinear(src, inW, inH, 2, outW, outH);
      // The loop runs over got's length, so a short result would otherwise pass.
      expect(got.length).toBe(expected.length);
      for (let i = 0; i < got.length; i++) expect(got[i]).toBeCloseTo(expected[i]!, 5);
    },
  );
});
