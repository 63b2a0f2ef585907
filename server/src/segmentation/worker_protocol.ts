import type { FoundFace } from "./face_model.js";

/** Messages between the request thread and the segmentation and face workers. */
export interface WorkerData {
  engine: string;
  modelDir: string;
  /** A photo's time limit; the worker's own image pipelines stop at the next whole second. */
  taskTimeoutMs: number;
}

/**
 * `id` names the task in the `TaskStarted` message the worker posts when it begins. A worker
 * of the "face" engine takes "detect", the others "segment".
 */
export type WorkerRequest =
  | { op: "probe" }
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
      model: string;
      loadMs: number;
    } & WorkerMemory)
  | ({
      op: "segment";
      png: Uint8Array;
      width: number;
      height: number;
      inferMs: number;
      totalMs: number;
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
