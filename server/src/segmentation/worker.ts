/**
 * Worker-thread entry of the segmentation pool: loads one model when the thread starts and
 * then turns photo bytes into the answer's PNG, decoding and encoding included, so the
 * request thread only moves bytes.
 */
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import { parentPort } from "node:worker_threads";
import * as tf from "@tensorflow/tfjs-core";
import { move, transferableSymbol, valueSymbol, workerData } from "piscina";
import { decodeRgb, resizeRgb, UndecodableImageError } from "./image_io.js";
import type { RgbImage } from "./matte.js";
import { isLocalEngine, loadModel } from "./models.js";
import { encodePng } from "./png_encoder.js";
import { wasmFlavour, wasmHeapBytes } from "./tf_runtime.js";
import type { TaskStarted, WorkerData, WorkerRequest, WorkerResult } from "./worker_protocol.js";

const { engine, modelDir, taskTimeoutMs } = workerData as WorkerData;
// The pool replaces this thread at the time limit; native image work ends by itself soon after.
const nativeTimeoutS = Math.ceil(taskTimeoutMs / 1000);
if (!isLocalEngine(engine)) throw new Error(`unknown local engine "${engine}"`);
const loadStarted = performance.now();
const model = await loadModel(engine, modelDir);
const loadMs = performance.now() - loadStarted;
let warmMs: number | undefined;
let peakV8Bytes = 0;

function memory() {
  const used = v8.getHeapStatistics().used_heap_size;
  peakV8Bytes = Math.max(peakV8Bytes, used);
  return { wasmHeapBytes: wasmHeapBytes(), peakV8HeapBytes: peakV8Bytes };
}

/**
 * One photo's work on made-up pixels at the size the app sends (1000 px wide), before the
 * first real photo: the first run through the model compiles kernels and grows the backend's
 * memory, which would otherwise add about half a second to that photo. Asked of the worker
 * that starts with the server; workers started for waiting photos take them at once.
 */
async function warmUp(): Promise<number> {
  const started = performance.now();
  const width = 1000;
  const height = 1333;
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919) % 251;
  const image = { width, height, data };
  const size = model.inputSize(width, height);
  const matte = await model.predict(image, await resizeRgb(image, size.width, size.height));
  await encodePng(matte.rgba, width, height);
  return performance.now() - started;
}

export default async function run(request: WorkerRequest): Promise<WorkerResult> {
  if (request.op === "probe") {
    if (request.warmUp) warmMs ??= await warmUp();
    return {
      op: "probe",
      backend: tf.getBackend(),
      wasm: wasmFlavour(),
      model: model.name,
      loadMs,
      warmMs,
      ...memory(),
    };
  }
  parentPort?.postMessage({ started: request.id } satisfies TaskStarted);
  const stages: Record<string, number> = {};
  let mark = performance.now();
  const lap = (name: string) => {
    const now = performance.now();
    stages[name] = now - mark;
    mark = now;
  };
  let image: RgbImage;
  try {
    image = await decodeRgb(request.image, nativeTimeoutS);
  } catch (error) {
    if (error instanceof UndecodableImageError) return { op: "undecodable", reason: error.message };
    throw error;
  }
  lap("decode");
  const size = model.inputSize(image.width, image.height);
  const input = await resizeRgb(image, size.width, size.height, nativeTimeoutS);
  lap("resize");
  const matte = await model.predict(image, input);
  lap("model");
  const png = await encodePng(matte.rgba, image.width, image.height);
  lap("png");
  const workerMs = Object.values(stages).reduce((sum, v) => sum + v, 0);
  Object.assign(stages, matte.stages);
  // Hand the PNG's memory over instead of copying it when it owns its whole ArrayBuffer.
  const bytes =
    png.byteOffset === 0 && png.byteLength === png.buffer.byteLength
      ? new Uint8Array(png.buffer)
      : new Uint8Array(png);
  const result: WorkerResult = {
    op: "segment",
    png: bytes,
    width: image.width,
    height: image.height,
    inferMs: stages.model!,
    totalMs: workerMs,
    stages,
    ...memory(),
  };
  // The pool unwraps the moved value: the request thread receives `result` itself.
  return move({
    [transferableSymbol]: [bytes.buffer],
    [valueSymbol]: result,
  }) as unknown as WorkerResult;
}
