import { existsSync } from "node:fs";
import os from "node:os";
import { fileURLToPath } from "node:url";
import { Piscina } from "piscina";
import type { WorkerData, WorkerRequest, WorkerResult } from "./worker_protocol.js";

const QUEUE_PER_WORKER = 4;

export class QueueFullError extends Error {
  constructor() {
    super("segmentation queue is full");
  }
}

export interface PoolOptions {
  engine: string;
  modelDir: string;
  /** Worker threads; 0 picks one per core but one. */
  workers: number;
  /** Photos that may wait for a free worker, more are refused at once; 0 picks 4 per worker. */
  maxQueue: number;
}

/** The worker entry beside this module: compiled worker.js, or a loader for worker.ts. */
function workerEntry(): string {
  const fromSource = fileURLToPath(import.meta.url).endsWith(".ts");
  const filename = fileURLToPath(
    new URL(fromSource ? "./worker_from_source.mjs" : "./worker.js", import.meta.url),
  );
  if (!existsSync(filename)) throw new Error(`segmentation worker missing: ${filename}`);
  return filename;
}

export function defaultWorkerCount(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

export type SegmentResult = Extract<WorkerResult, { op: "segment" }>;
export type ProbeResult = Extract<WorkerResult, { op: "probe" }>;

/**
 * A fixed set of worker threads, each holding one loaded model, in front of a bounded queue.
 * Work never runs on the request thread; when every worker is busy and the queue is full the
 * photo is refused at once instead of piling up in memory.
 */
export class SegmentationPool {
  readonly size: number;
  private readonly piscina: Piscina<WorkerRequest, WorkerResult>;

  constructor(options: PoolOptions) {
    this.size = options.workers > 0 ? options.workers : defaultWorkerCount();
    const workerData: WorkerData = { engine: options.engine, modelDir: options.modelDir };
    this.piscina = new Piscina({
      filename: workerEntry(),
      workerData,
      minThreads: this.size,
      maxThreads: this.size,
      // One photo at a time per worker: the wasm backend is single-threaded.
      concurrentTasksPerWorker: 1,
      maxQueue: options.maxQueue > 0 ? options.maxQueue : this.size * QUEUE_PER_WORKER,
      idleTimeout: Number.POSITIVE_INFINITY,
    });
  }

  /**
   * Resolves once every worker has loaded its model on an active wasm backend; rejects with
   * the worker's error otherwise (missing model files, wasm not starting).
   */
  async ready(): Promise<ProbeResult[]> {
    const probes = await Promise.all(
      Array.from({ length: this.size }, () => this.piscina.run({ op: "probe" })),
    );
    return probes as ProbeResult[];
  }

  async segment(image: Uint8Array): Promise<SegmentResult> {
    try {
      return (await this.piscina.run({ op: "segment", image })) as SegmentResult;
    } catch (error) {
      if (error instanceof Error && error.message === "Task queue is at limit")
        throw new QueueFullError();
      throw error;
    }
  }

  get queued(): number {
    return this.piscina.queueSize;
  }

  close(): Promise<void> {
    return this.piscina.destroy();
  }
}
