import type * as tf from "@tensorflow/tfjs-core";
import { type GraphModelFiles, weightBytes } from "./tf_runtime.js";

/** Where a weight sits in the weights file: its manifest entry, index and byte offset. */
export function weightLocation(
  files: GraphModelFiles,
  name: string,
): { entry: tf.io.WeightsManifestEntry; index: number; offset: number } | undefined {
  const weights = files.topology.weightsManifest[0]!.weights;
  let offset = 0;
  for (const [index, entry] of weights.entries()) {
    if (entry.name === name) return { entry, index, offset };
    offset += weightBytes(entry);
  }
  return undefined;
}

/**
 * The values of one small integer constant of the graph (a block shape, a padding), read
 * alone: decoding the whole weights file for them would cost tens of milliseconds per start.
 */
export function constantValues(files: GraphModelFiles, name: string): number[] | undefined {
  const found = weightLocation(files, name);
  if (found?.entry.dtype !== "int32" || found.entry.quantization) return undefined;
  const bytes = files.weightData.slice(found.offset, found.offset + weightBytes(found.entry));
  return Array.from(new Int32Array(bytes));
}

/**
 * Keeps, of a weight viewed as [outer, inner, last] (a filter [kh, kw, in, out] or a bias
 * [out]), the inner range [i0, i1) and the last range [l0, l1). Works on the stored bytes, so a
 * quantized weight keeps its scale and offset and dequantizes to exactly the same values.
 */
export function sliceWeight(
  files: GraphModelFiles,
  name: string,
  inner: [number, number] | null,
  last: [number, number],
): void {
  const group = files.topology.weightsManifest[0]!;
  const source = new Uint8Array(files.weightData);
  const found = weightLocation(files, name);
  if (!found) throw new Error(`rvm graph: no weight ${name}`);
  const { index, offset, entry } = found;
  const oldBytes = weightBytes(entry);
  const element = oldBytes / entry.shape.reduce((a, b) => a * b, 1);
  const shape = entry.shape;
  const lastSize = shape[shape.length - 1]!;
  const innerSize = inner ? shape[shape.length - 2]! : 1;
  const outer = shape.slice(0, inner ? -2 : -1).reduce((a, b) => a * b, 1);
  const [i0, i1] = inner ?? [0, 1];
  const [l0, l1] = last;
  const kept = new Uint8Array(outer * (i1 - i0) * (l1 - l0) * element);
  const run = (l1 - l0) * element;
  let at = 0;
  for (let o = 0; o < outer; o++) {
    for (let i = i0; i < i1; i++) {
      const from = offset + ((o * innerSize + i) * lastSize + l0) * element;
      kept.set(source.subarray(from, from + run), at);
      at += run;
    }
  }
  const data = new Uint8Array(source.length - oldBytes + kept.length);
  data.set(source.subarray(0, offset));
  data.set(kept, offset);
  data.set(source.subarray(offset + oldBytes), offset + kept.length);
  files.weightData = data.buffer;
  const newShape = inner
    ? [...shape.slice(0, -2), i1 - i0, l1 - l0]
    : [...shape.slice(0, -1), l1 - l0];
  group.weights[index] = { ...entry, shape: newShape };
}

/** Doubles a weight that is stored quantized (scale and offset doubled: exact). */
export function doubleQuantizedWeight(files: GraphModelFiles, name: string): void {
  const weights = files.topology.weightsManifest[0]!.weights;
  const index = weights.findIndex((w) => w.name === name);
  const q = weights[index]?.quantization;
  if (!q || q.scale === undefined || q.min === undefined) {
    throw new Error(`rvm graph: weight ${name} is not stored quantized`);
  }
  weights[index] = {
    ...weights[index]!,
    quantization: { ...q, scale: 2 * q.scale, min: 2 * q.min },
  };
}
