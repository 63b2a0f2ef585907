import { existsSync } from "node:fs";
import os from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { Piscina } from "piscina";
import { UndecodableImageError } from "./image_io.js";
import type { TaskStarted, WorkerData, WorkerRequest, WorkerResult } from "./worker_protocol.js";

const QUEUE_PER_WORKER = 4;
/**
 * How long closing waits for the worker threads to exit. A thread inside native image code
 * exits only when that returns; shutdown does not wait for it.
 */
const CLOSE_WAIT_MS = 1000;

export class QueueFullError extends Error {
  constructor() {
    super("segmentation queue is full");
  }
}

export class TaskTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`segmentation task ran over its ${limitMs} ms limit; its worker was replaced`);
  }
}

export class PoolClosedError extends Error {
  constructor() {
    super("segmentation pool is closed");
  }
}

export interface PoolOptions {
  engine: string;
  modelDir: string;
  /** Worker threads; 0 picks one per core but one. */
  workers: number;
  /** Photos that may wait for a free worker, more are refused at once; 0 picks 4 per worker. */
  maxQueue: number;
  /** A photo running longer than this is stopped and its worker replaced by a fresh one. */
  taskTimeoutMs: number;
  /** A worker failure outside any photo (piscina replaces the worker). */
  onWorkerError?: (error: unknown) => void;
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
export type DetectResult = Extract<WorkerResult, { op: "detect" }>;

/**
 * A fixed set of worker threads, each holding one loaded model, in front of a bounded queue.
 * Work never runs on the request thread; when every worker is busy and the queue is full the
 * photo is refused at once instead of piling up in memory. A photo gets a time limit from the
 * moment a worker starts on it (waiting in the queue does not count); past it the worker
 * thread is terminated and a new one loads the model in its place.
 */
export class SegmentationPool {
  readonly size: number;
  private readonly piscina: Piscina<WorkerRequest, WorkerResult>;
  private readonly taskTimeoutMs: number;
  /** Starts the time limit of a running task, by task id. */
  private readonly onStart = new Map<number, () => void>();
  private nextTaskId = 1;
  /**
   * Photos running or waiting, at most `capacity`. Counted here rather than by piscina's
   * maxQueue, which leaves out tasks that carry an abort signal.
   */
  private inFlight = 0;
  private readonly capacity: number;
  private closed = false;

  constructor(options: PoolOptions) {
    this.size = options.workers > 0 ? options.workers : defaultWorkerCount();
    this.taskTimeoutMs = options.taskTimeoutMs;
    this.capacity =
      this.size + (options.maxQueue > 0 ? options.maxQueue : this.size * QUEUE_PER_WORKER);
    const workerData: WorkerData = {
      engine: options.engine,
      modelDir: options.modelDir,
      taskTimeoutMs: options.taskTimeoutMs,
    };
    this.piscina = new Piscina({
      filename: workerEntry(),
      workerData,
      minThreads: this.size,
      maxThreads: this.size,
      // One photo at a time per worker: the wasm backend is single-threaded.
      concurrentTasksPerWorker: 1,
      idleTimeout: Number.POSITIVE_INFINITY,
    });
    this.piscina.on("message", (message: TaskStarted) => this.onStart.get(message.started)?.());
    // WARNING: an 'error' event nobody listens to would end the whole server process.
    this.piscina.on("error", (error: unknown) => options.onWorkerError?.(error));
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

  /**
   * Throws UndecodableImageError for bytes that do not decode, QueueFullError when no place
   * is left, TaskTimeoutError past the time limit and PoolClosedError once closing began.
   */
  async segment(image: Uint8Array): Promise<SegmentResult> {
    return (await this.run((id) => ({ op: "segment", id, image }))) as SegmentResult;
  }

  /** Faces in the photo (a pool of the "face" engine); fails as `segment` does. */
  async detect(image: Uint8Array, maxFaces: number): Promise<DetectResult> {
    return (await this.run((id) => ({ op: "detect", id, image, maxFaces }))) as DetectResult;
  }

  private async run(request: (id: number) => WorkerRequest): Promise<WorkerResult> {
    if (this.closed) throw new PoolClosedError();
    if (this.inFlight >= this.capacity) throw new QueueFullError();
    this.inFlight++;
    const id = this.nextTaskId++;
    const abort = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    this.onStart.set(id, () => {
      timer = setTimeout(() => abort.abort(), this.taskTimeoutMs);
    });
    try {
      const result = await this.piscina.run(request(id), { signal: abort.signal });
      if (result.op === "undecodable") throw new UndecodableImageError(result.reason);
      return result;
    } catch (error) {
      if (error instanceof UndecodableImageError) throw error;
      if (abort.signal.aborted) throw new TaskTimeoutError(this.taskTimeoutMs);
      if (this.closed) throw new PoolClosedError();
      throw error;
    } finally {
      this.inFlight--;
      clearTimeout(timer);
      this.onStart.delete(id);
    }
  }

  /**
   * Refuses new photos, fails the waiting and running ones with PoolClosedError and stops
   * the workers, waiting at most CLOSE_WAIT_MS for their threads to exit.
   */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.race([this.piscina.destroy(), sleep(CLOSE_WAIT_MS, undefined, { ref: false })]);
  }
}
