/**
 * Worker-thread entry of the segmentation and face pools: loads one model when the thread
 * starts and then turns photo bytes into the answer (the cut-out's PNG, or the faces),
 * decoding and encoding included, so the request thread only moves bytes.
 */
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import { parentPort, threadId } from "node:worker_threads";
import * as tf from "@tensorflow/tfjs-core";
import { move, transferableSymbol, valueSymbol, workerData } from "piscina";
import { scaleFace } from "./face_geometry.js";
import { FaceModel } from "./face_model.js";
import {
  checkImage,
  decodeRgb,
  decodeRgbWithin,
  resizeRgb,
  UndecodableImageError,
} from "./image_io.js";
import type { MattingModel, RgbImage } from "./matte.js";
import { FACE_ENGINE, isLocalEngine, loadFaceModel, loadModel } from "./models.js";
import { scaleOutline } from "./person_outline.js";
import { PngWriter } from "./png_encoder.js";
import { wasmFlavour, wasmHeapBytes, wasmThreads } from "./tf_runtime.js";
import type { TaskStarted, WorkerData, WorkerRequest, WorkerResult } from "./worker_protocol.js";

/**
 * Longest side the face detector works on: larger photos decode scaled down (a JPEG at a
 * fraction of its size); the landmarks moved by under 0.3 % of the face's height when the
 * fixture portraits were read at 640 instead of their full size.
 */
const FACE_WORK_SIDE = 1400;

const {
  engine,
  modelDir,
  taskTimeoutMs,
  wasmThreads: threads,
  threadedWorker,
  rvmRuntime,
  modelCacheDir,
} = workerData as WorkerData;
// The pool replaces this thread at the time limit; native image work ends by itself soon after.
const nativeTimeoutS = Math.ceil(taskTimeoutMs / 1000);
if (engine !== FACE_ENGINE && !isLocalEngine(engine)) {
  throw new Error(`unknown local engine "${engine}"`);
}
const loadStarted = performance.now();
// The selfie graph's kernels are too small to gain from more threads (it ran slower on two).
const kernelThreads =
  engine === "rvm" && threads > 1 && Atomics.compareExchange(threadedWorker, 0, 0, threadId) === 0
    ? threads
    : 1;
const loaded =
  engine === FACE_ENGINE
    ? { model: await loadFaceModel(modelDir), runtime: "wasm" as const, fallback: undefined }
    : await loadModel(engine, modelDir, { threads: kernelThreads, rvmRuntime, modelCacheDir });
const model: MattingModel | FaceModel = loaded.model;
/** tfjs is never started in a worker whose model runs natively. */
const onWasm = loaded.runtime === "wasm";
const threadsInUse = () => (onWasm ? wasmThreads() : kernelThreads);
const loadMs = performance.now() - loadStarted;
let warmMs: number | undefined;
let peakV8Bytes = 0;

function memory() {
  const used = v8.getHeapStatistics().used_heap_size;
  peakV8Bytes = Math.max(peakV8Bytes, used);
  return { wasmHeapBytes: onWasm ? wasmHeapBytes() : 0, peakV8HeapBytes: peakV8Bytes };
}

/**
 * One photo's work on made-up pixels at the size the app sends (1000 px wide), before the
 * first real photo: the first run through the model compiles kernels and grows the backend's
 * memory, which would otherwise add about half a second to that photo. Asked of the worker
 * that starts with the server; workers started for waiting photos take them at once.
 */
async function warmUp(matting: MattingModel): Promise<number> {
  const started = performance.now();
  const width = 1000;
  const height = 1333;
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919) % 251;
  const image = { width, height, data };
  const size = matting.inputSize(width, height);
  const png = new PngWriter(width, height);
  await matting.predict(image, await resizeRgb(image, size.width, size.height), png);
  await png.finish();
  return performance.now() - started;
}

/** Milliseconds per step, each lap measured from the previous one. */
function stopwatch() {
  const stages: Record<string, number> = {};
  let mark = performance.now();
  return {
    stages,
    lap(name: string) {
      const now = performance.now();
      stages[name] = now - mark;
      mark = now;
    },
    total: () => Object.values(stages).reduce((sum, v) => sum + v, 0),
  };
}

/** Decodes the photo, or answers why it does not decode. */
async function decodeOrRefuse(
  decode: () => Promise<RgbImage>,
): Promise<RgbImage | { op: "undecodable"; reason: string }> {
  try {
    return await decode();
  } catch (error) {
    if (error instanceof UndecodableImageError) return { op: "undecodable", reason: error.message };
    throw error;
  }
}

async function detect(
  face: FaceModel,
  request: Extract<WorkerRequest, { op: "detect" }>,
): Promise<WorkerResult> {
  const watch = stopwatch();
  const photo = await checkImage(request.image);
  if (!photo.ok) return { op: "undecodable", reason: photo.reason };
  const image = await decodeOrRefuse(() =>
    decodeRgbWithin(request.image, FACE_WORK_SIDE, nativeTimeoutS),
  );
  if ("op" in image) return image;
  watch.lap("decode");
  const found = await face.detect(image, request.maxFaces, nativeTimeoutS);
  const factor = Math.max(photo.width, photo.height) / Math.max(image.width, image.height);
  watch.lap("model");
  return {
    op: "detect",
    faces:
      factor === 1
        ? found.faces
        : found.faces.map((f) => ({
            ...scaleFace(f, factor),
            outline: scaleOutline(f.outline, factor),
          })),
    width: photo.width,
    height: photo.height,
    totalMs: watch.total(),
    stages: { ...watch.stages, ...found.stages },
    ...memory(),
  };
}

export default async function run(request: WorkerRequest): Promise<WorkerResult> {
  if (request.op === "probe") {
    if (request.warmUp && !(model instanceof FaceModel)) warmMs ??= await warmUp(model);
    return {
      op: "probe",
      backend: onWasm ? tf.getBackend() : "onnxruntime",
      wasm: onWasm ? wasmFlavour() : "none",
      wasmThreads: threadsInUse(),
      model: model.name,
      runtime: loaded.runtime,
      fallback: loaded.fallback,
      loadMs,
      warmMs,
      ...memory(),
    };
  }
  parentPort?.postMessage({ started: request.id } satisfies TaskStarted);
  if (request.op === "detect") {
    if (!(model instanceof FaceModel)) throw new Error(`the ${model.name} worker finds no faces`);
    return detect(model, request);
  }
  if (model instanceof FaceModel) throw new Error("the face worker does not segment");
  const { stages, lap, total } = stopwatch();
  const image = await decodeOrRefuse(() => decodeRgb(request.image, nativeTimeoutS));
  if ("op" in image) return image;
  lap("decode");
  const size = model.inputSize(image.width, image.height);
  const input = await resizeRgb(image, size.width, size.height, nativeTimeoutS);
  lap("resize");
  // The model writes straight into the PNG's rows, whose bands deflate while it goes on.
  const writer = new PngWriter(image.width, image.height);
  const matte = await model.predict(image, input, writer);
  lap("model");
  const png = await writer.finish();
  lap("png");
  const workerMs = total();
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
    wasmThreads: threadsInUse(),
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
