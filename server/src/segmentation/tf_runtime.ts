import { readFileSync } from "node:fs";
import path from "node:path";
import { getThreadsCount, setThreadsCount } from "@tensorflow/tfjs-backend-wasm";
import { type GraphModel, loadGraphModel } from "@tensorflow/tfjs-converter";
import * as tf from "@tensorflow/tfjs-core";
import { installWasmKernels } from "./wasm_kernels.js";
import { startThreadedBackend } from "./wasm_threads.js";

let ready: Promise<void> | undefined;

/**
 * Selects the WebAssembly backend once per thread, with `threads` threads for its kernels
 * (the first call's count holds). WARNING: tfjs falls back to its plain JavaScript backend
 * without complaint when wasm fails to start, which is many times slower; anything but an
 * active wasm backend is an error here.
 */
export function useWasmBackend(threads = 1): Promise<void> {
  ready ??= (async () => {
    if (threads > 1) await startThreadedBackend(setThreadsCount, threads);
    const selected = await tf.setBackend("wasm");
    await tf.ready();
    if (!selected || tf.getBackend() !== "wasm") {
      throw new Error(`tfjs wasm backend did not start (active backend: ${tf.getBackend()})`);
    }
    installWasmKernels();
  })();
  return ready;
}

/**
 * Which wasm binary the backend picked: tfjs chooses from these two feature checks, and the
 * SIMD build runs the convolutions several times faster than the plain one. tfjs never picks
 * the multi-threaded build in Node by itself; useWasmBackend with more than one thread does.
 */
export function wasmFlavour(): "threaded-simd" | "simd" | "plain" {
  const simd = tf.env().getBool("WASM_HAS_SIMD_SUPPORT");
  const threads = tf.env().getBool("WASM_HAS_MULTITHREAD_SUPPORT");
  if (simd && threads) return "threaded-simd";
  return simd ? "simd" : "plain";
}

/** Threads the backend's kernels run on (1 for the single-threaded builds). */
export function wasmThreads(): number {
  return wasmFlavour() === "threaded-simd" ? getThreadsCount() : 1;
}

/** One graph model's files as published: topology JSON and one weights file. */
export interface GraphModelFiles {
  topology: {
    format?: string;
    generatedBy?: string;
    convertedBy?: string;
    modelTopology: { node: GraphNode[] } & Record<string, unknown>;
    weightsManifest: { paths: string[]; weights: tf.io.WeightsManifestEntry[] }[];
    signature?: unknown;
  };
  weightData: ArrayBuffer;
}

export interface GraphNode {
  name: string;
  op: string;
  input?: string[];
  attr?: Record<string, unknown>;
}

/** Bytes one weight occupies in the weights file (quantized weights store their own type). */
export function weightBytes(entry: tf.io.WeightsManifestEntry): number {
  const count = entry.shape.reduce((a, b) => a * b, 1);
  const stored = entry.quantization?.dtype ?? entry.dtype;
  const size = { uint8: 1, uint16: 2, float16: 2, float32: 4, int32: 4, bool: 1 }[stored as string];
  if (!size) throw new Error(`graph weights: cannot slice weights stored as ${stored}`);
  return count * size;
}

export function readGraphModelFiles(dir: string, name: string): GraphModelFiles {
  const topology = JSON.parse(readFileSync(path.join(dir, `${name}.json`), "utf8"));
  const group = topology.weightsManifest?.[0];
  if (topology.weightsManifest?.length !== 1 || group.paths.length !== 1) {
    throw new Error(`${name}.json: expected exactly one weights file`);
  }
  const bin = readFileSync(path.join(dir, group.paths[0]));
  const weightData = bin.buffer.slice(
    bin.byteOffset,
    bin.byteOffset + bin.byteLength,
  ) as ArrayBuffer;
  return { topology, weightData };
}

export function loadFromFiles(files: GraphModelFiles): Promise<GraphModel> {
  const t = files.topology;
  return loadGraphModel(
    tf.io.fromMemory({
      modelTopology: t.modelTopology,
      weightSpecs: t.weightsManifest[0]!.weights,
      weightData: files.weightData,
      format: t.format,
      generatedBy: t.generatedBy,
      convertedBy: t.convertedBy,
    }),
  );
}

/** Bytes the wasm backend's heap occupies (it grows and never shrinks). */
export function wasmHeapBytes(): number {
  const backend = tf.backend() as unknown as { wasm?: { HEAPU8?: Uint8Array } };
  return backend.wasm?.HEAPU8?.byteLength ?? 0;
}
