/*
 * Runs concat, split, tile and slice on the wasm backend and compares shapes and values with the
 * same operation done on plain arrays, or with literal results. The cases sit on both sides of the
 * conditions under which the kernels in wasm_kernels.ts do the work themselves or return undefined
 * and pass the call to the stock kernel. Both routes have to give the same answer; the checks see
 * only results, not which route produced them.
 */
import * as tf from "@tensorflow/tfjs-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useWasmBackend } from "./tf_runtime.js";

/** Values that tell every element apart, so a misplaced copy shows. */
function iota(shape: number[], start: number): tf.Tensor {
  const n = shape.reduce((a, b) => a * b, 1);
  return tf.tensor(
    Float32Array.from({ length: n }, (_, i) => start + i),
    shape,
  );
}

/** The same join or split done element by element on plain arrays. */
function joined(parts: number[][][], widths: number[]): number[] {
  const rows = parts[0]!.length;
  const out: number[] = [];
  for (let r = 0; r < rows; r++) {
    for (let i = 0; i < widths.length; i++) out.push(...parts[i]![r]!);
  }
  return out;
}

/**
 * Flattens the leading axes: shape [1, 5, 7, 3] reads as 35 rows of 3 values, the same row view
 * the kernels copy by.
 */
function rowsOf(t: tf.Tensor): number[][] {
  const width = t.shape[t.shape.length - 1]!;
  const data = Array.from(t.dataSync());
  return Array.from({ length: data.length / width }, (_, r) =>
    data.slice(r * width, (r + 1) * width),
  );
}

beforeAll(async () => {
  await useWasmBackend();
});

describe("wasm Concat and SplitV", () => {
  // The narrowest piece decides the route, with 32 as the limit: [1, 40] stays in the fast kernel
  // and moves its 40-wide piece with copyWithin, while [40, 33] goes to the stock kernel.
  const cases: { lead: number[]; widths: number[] }[] = [
    { lead: [1, 5, 7], widths: [3, 1] },
    { lead: [1, 4, 3], widths: [2, 5, 1] },
    { lead: [2, 3], widths: [1, 40] },
    { lead: [6], widths: [40, 33] },
    { lead: [1, 1, 1], widths: [3, 1] },
  ];

  it.each(cases)("concat on the last axis of $lead with widths $widths", ({ lead, widths }) => {
    // The largest piece holds 240 values, so starts 1000 apart keep the pieces' ranges from
    // overlapping.
    const parts = widths.map((w, i) => iota([...lead, w], 1000 * i));
    const out = tf.concat(parts, -1);
    expect(out.shape).toEqual([...lead, widths.reduce((a, b) => a + b, 0)]);
    expect(Array.from(out.dataSync())).toEqual(joined(parts.map(rowsOf), widths));
    tf.dispose([...parts, out]);
  });

  it.each(cases)("split on the last axis of $lead into widths $widths", ({ lead, widths }) => {
    const total = widths.reduce((a, b) => a + b, 0);
    const x = iota([...lead, total], 0);
    const parts = tf.split(x, widths, -1);
    const rows = rowsOf(x);
    // Running start of each piece within a row: widths [2, 5, 1] cut it at 0, 2 and 7.
    let offset = 0;
    parts.forEach((p, i) => {
      expect(p.shape).toEqual([...lead, widths[i]]);
      expect(rowsOf(p)).toEqual(rows.map((r) => r.slice(offset, offset + widths[i]!)));
      offset += widths[i]!;
    });
    tf.dispose([x, ...parts]);
  });

  // The non-zero value shows that the fill reads its input, which an output that merely happened
  // to be zero would not.
  it.each([
    { shape: [1, 1, 1, 1], reps: [1, 4, 3, 2], value: 0 },
    { shape: [1], reps: [5], value: -2.5 },
  ])("tiles one value $value of shape $shape by $reps", ({ shape, reps, value }) => {
    const x = tf.fill(shape, value);
    const out = tf.tile(x, reps);
    expect(out.shape).toEqual(shape.map((d, i) => d * reps[i]!));
    expect(Array.from(out.dataSync())).toEqual(Array(reps.reduce((a, b) => a * b, 1)).fill(value));
    tf.dispose([x, out]);
  });

  it("tiles several values with the stock kernel", () => {
    // Two values, so the single-value fill declines.
    const x = tf.tensor([1, 2], [1, 2]);
    expect(tf.tile(x, [2, 2]).arraySync()).toEqual([
      [1, 2, 1, 2],
      [1, 2, 1, 2],
    ]);
    x.dispose();
  });

  it("leaves other axes to the stock kernel", () => {
    // Axis 1 of three is not the innermost, so concat declines.
    const a = iota([2, 2, 3], 0);
    const b = iota([2, 2, 3], 100);
    expect(tf.concat([a, b], 1).arraySync()).toEqual([
      [
        [0, 1, 2],
        [3, 4, 5],
        [100, 101, 102],
        [103, 104, 105],
      ],
      [
        [6, 7, 8],
        [9, 10, 11],
        [106, 107, 108],
        [109, 110, 111],
      ],
    ]);
    tf.dispose([a, b]);
  });
});

describe("wasm Slice", () => {
  /** The same slice of nested arrays, axis by axis. */
  function sliced(value: unknown, begin: number[], size: number[]): unknown {
    // All axes consumed: what remains is a single number.
    if (begin.length === 0) return value;
    const [b, ...restBegin] = begin;
    const [s, ...restSize] = size;
    return (value as unknown[]).slice(b, b! + s!).map((v) => sliced(v, restBegin, restSize));
  }

  // For shape [2, 3, 5] from [1, 1, 2], the run starts at flat offset 15 + 5 + 2 = 22 and yields
  // 22, 23, 24.
  it.each([
    // One contiguous run: leading rows cropped, or an offset inside the first varying axis.
    { shape: [1, 6, 4, 3], begin: [0, 0, 0, 0], size: [1, 5, 4, 3] },
    { shape: [1, 6, 4, 3], begin: [0, 2, 0, 0], size: [1, 3, 4, 3] },
    { shape: [2, 3, 5], begin: [1, 1, 2], size: [1, 1, 3] },
    // Not contiguous: the stock kernel.
    { shape: [1, 6, 4, 3], begin: [0, 1, 1, 0], size: [1, 4, 2, 3] },
    { shape: [3, 5], begin: [0, 1], size: [3, 2] },
  ])("slices $shape from $begin by $size", ({ shape, begin, size }) => {
    const x = iota(shape, 0);
    const out = tf.slice(x, begin, size);
    expect(out.shape).toEqual(size);
    expect(out.arraySync()).toEqual(sliced(x.arraySync(), begin, size));
    tf.dispose([x, out]);
  });
});
