/** Messages between the request thread and the segmentation workers. */
export interface WorkerData {
  engine: string;
  modelDir: string;
}

export type WorkerRequest = { op: "probe" } | { op: "segment"; image: Uint8Array };

export interface WorkerMemory {
  /** The wasm backend's heap, which holds every tensor. */
  wasmHeapBytes: number;
  /** Highest JavaScript heap use seen in this worker. */
  peakV8HeapBytes: number;
}

export type WorkerResult =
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
    } & WorkerMemory);
