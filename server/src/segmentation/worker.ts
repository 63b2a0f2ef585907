/**
 * Worker-thread entry of the segmentation pool: loads one model when the thread starts and
 * then turns photo bytes into the answer's PNG, decoding and encoding included, so the
 * request thread only moves bytes.
 */
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import * as tf from "@tensorflow/tfjs-core";
import { workerData } from "piscina";
import { decodeRgb, encodePng, resizeRgb } from "./image_io.js";
import { composeRgba } from "./matte.js";
import { isLocalEngine, loadModel } from "./models.js";
import { wasmHeapBytes } from "./tf_runtime.js";
import type { WorkerData, WorkerRequest, WorkerResult } from "./worker_protocol.js";

const { engine, modelDir } = workerData as WorkerData;
if (!isLocalEngine(engine)) throw new Error(`unknown local engine "${engine}"`);
const loadStarted = performance.now();
const model = await loadModel(engine, modelDir);
const loadMs = performance.now() - loadStarted;
let peakV8Bytes = 0;

function memory() {
  const used = v8.getHeapStatistics().used_heap_size;
  peakV8Bytes = Math.max(peakV8Bytes, used);
  return { wasmHeapBytes: wasmHeapBytes(), peakV8HeapBytes: peakV8Bytes };
}

export default async function run(request: WorkerRequest): Promise<WorkerResult> {
  if (request.op === "probe") {
    return { op: "probe", backend: tf.getBackend(), model: model.name, loadMs, ...memory() };
  }
  const started = performance.now();
  const image = await decodeRgb(request.image);
  const size = model.inputSize(image.width, image.height);
  const input = await resizeRgb(image, size.width, size.height);
  const inferStarted = performance.now();
  const matte = await model.predict(image, input);
  const inferMs = performance.now() - inferStarted;
  const png = await encodePng(composeRgba(image, matte), image.width, image.height);
  const mem = memory();
  // The PNG is copied to the request thread; at a few megabytes that costs well under a millisecond.
  return {
    op: "segment",
    png: new Uint8Array(png.buffer, png.byteOffset, png.length),
    width: image.width,
    height: image.height,
    inferMs,
    totalMs: performance.now() - started,
    ...mem,
  };
}
