import type { RvmRuntime } from "../settings.js";
import type { FoundFace } from "./face_model.js";

/** Messages between the request thread and the segmentation and face workers. */
export interface WorkerData {
  engine: string;
  modelDir: string;
  /** A photo's time limit; the worker's own image pipelines stop at the next whole second. */
  taskTimeoutMs: number;
  /**
   * Threads the wasm kernels of one worker at a time run on (1: the single-threaded build).
   * That worker holds `threadedWorker`: its thread id in a shared cell, 0 when free.
   */
  wasmThreads: number;
  threadedWorker: Int32Array;
  /** What runs the rvm network (the wasm one when the native runtime does not load). */
  rvmRuntime: RvmRuntime;
  /** Where converted models are cached (needed by the ort runtime). */
  modelCacheDir?: string;
}

/**
 * `id` names the task in the `TaskStarted` message the worker posts when it begins. A worker
 * of the "face" engine takes "detect", the others "segment".
 */
export type WorkerRequest =
  /** Reports the worker's state; `warmUp` first runs the model once on made-up pixels. */
  | { op: "probe"; warmUp?: boolean }
  | { op: "segment"; id: number; image: Uint8Array }
  | { op: "detect"; id: number; image: Uint8Array; maxFaces: number };

/** Posted on the worker's parent port as a task begins: its time limit runs from here. */
export interface TaskStarted {
  started: number;
}

export interface WorkerMemory {
  /** The wasm backend's heap, which holds every tensor. */
  wasmHeapBytes: number;
  /** Highest JavaScript heap use seen in this worker. */
  peakV8HeapBytes: number;
}

export type WorkerResult =
  /** The photo's bytes did not decode completely (the client's fault, not the server's). */
  | { op: "undecodable"; reason: string }
  | ({
      op: "probe";
      backend: string;
      /** Which wasm binary the backend runs ("simd", "plain", …). */
      wasm: string;
      /** Threads its kernels run on. */
      wasmThreads: number;
      model: string;
      /** What runs the model's network: "ort" or "wasm". */
      runtime: string;
      /** Why the native runtime was asked for but did not load (the wasm one runs instead). */
      fallback?: string;
      loadMs: number;
      /** The warm-up run before the first photo, when one was asked. */
      warmMs?: number;
    } & WorkerMemory)
  | ({
      op: "segment";
      png: Uint8Array;
      width: number;
      height: number;
      inferMs: number;
      totalMs: number;
      /** Threads the worker's kernels ran on. */
      wasmThreads: number;
      /** Milliseconds per step inside the worker (decode, model, network, refine, png, …). */
      stages: Record<string, number>;
    } & WorkerMemory)
  | ({
      op: "detect";
      /** Largest first, in pixels of the photo as displayed (EXIF orientation applied). */
      faces: FoundFace[];
      width: number;
      height: number;
      totalMs: number;
      stages: Record<string, number>;
    } & WorkerMemory);
