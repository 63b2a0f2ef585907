import { existsSync } from "node:fs";
import os from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { Piscina } from "piscina";
import type { RvmRuntime } from "../settings.js";
import { UndecodableImageError } from "./image_io.js";
import type { TaskStarted, WorkerData, WorkerRequest, WorkerResult } from "./worker_protocol.js";

const QUEUE_PER_WORKER = 4;
/** Memory one worker holds with the rvm model loaded and a 1000×1333 photo in flight. */
export const WORKER_MEMORY_BYTES = 220 * 2 ** 20;
/** Share of the machine's memory the default pool may fill; the rest is the process's and others'. */
const POOL_MEMORY_SHARE = 0.5;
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
  /** Most worker threads; 0 picks the machine's default (defaultWorkerCount). */
  workers: number;
  /** A worker beyond the first that has had no photo for this long ends, returning its memory. */
  idleMs: number;
  /** Photos that may wait for a free worker, more are refused at once; 0 picks 4 per worker. */
  maxQueue: number;
  /** A photo running longer than this is stopped and its worker replaced by a fresh one. */
  taskTimeoutMs: number;
  /**
   * Threads the wasm kernels of one worker run on (1 when left out); the others run on one.
   * Every worker on two threads lowered the throughput at full load (the threads compete for
   * the cores) and held about 100 MB more each; one such worker serves one photo at a time.
   */
  wasmThreads?: number;
  /** The worker script (the model's by default); tests give one whose work they control. */
  workerFile?: string;
  /**
   * What runs the rvm network ("ort" when left out, its intra-op threads counted like the
   * wasm threads), and where its converted model is cached.
   */
  rvmRuntime?: RvmRuntime;
  modelCacheDir?: string;
  /** A worker failure outside any photo (piscina replaces the worker). */
  onWorkerError?: (error: unknown) => void;
  /** A worker thread started or ended; `workers` is how many there are now. */
  onWorkerCount?: (change: "started" | "ended", workers: number) => void;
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

/** The machine's memory, or the process's limit (a container's) when that is lower. */
function usableMemory(): number {
  const limit = process.constrainedMemory?.() ?? 0;
  return limit > 0 ? Math.min(limit, os.totalmem()) : os.totalmem();
}

/**
 * One worker per core but one, and no more than half the memory holds: a small machine with
 * many cores would otherwise run out of memory under load.
 */
export function defaultWorkerCount(
  cores = os.availableParallelism(),
  memoryBytes = usableMemory(),
): number {
  const byMemory = Math.floor((memoryBytes * POOL_MEMORY_SHARE) / WORKER_MEMORY_BYTES);
  return Math.max(1, Math.min(cores - 1, byMemory));
}

export type SegmentResult = Extract<WorkerResult, { op: "segment" }>;
export type ProbeResult = Extract<WorkerResult, { op: "probe" }>;
export type DetectResult = Extract<WorkerResult, { op: "detect" }>;

/**
 * Worker threads, each holding one loaded model, in front of a bounded queue. One worker
 * starts (and loads its model) with the pool and always stays; while photos wait, further
 * workers start, up to `size`, and each of those ends after `idleMs` without a photo, so an
 * idle server holds one model's memory. Work never runs on the request thread; when the
 * workers and the queue are full the photo is refused at once instead of piling up in
 * memory. A photo gets a time limit from the moment a worker starts on it (waiting in the
 * queue does not count); past it the photo is answered as failed. A worker running a tfjs
 * model is then terminated and the pool starts another when the one it keeps is gone or
 * photos wait; a worker running onnxruntime is left to finish the photo (its work is bounded
 * by the photo's size) and takes the next one then, since terminating a thread inside an
 * onnxruntime call aborts the whole process.
 */
export class SegmentationPool {
  /** Most worker threads. */
  readonly size: number;
  private readonly piscina: Piscina<WorkerRequest, WorkerResult>;
  private readonly taskTimeoutMs: number;
  /** Whether a photo past its limit may be stopped by terminating its worker thread. */
  private readonly stopsOverdueWork: boolean;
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
    this.stopsOverdueWork = !(options.engine === "rvm" && (options.rvmRuntime ?? "ort") === "ort");
    this.capacity =
      this.size + (options.maxQueue > 0 ? options.maxQueue : this.size * QUEUE_PER_WORKER);
    const threadedWorker = new Int32Array(new SharedArrayBuffer(4));
    const workerData: WorkerData = {
      engine: options.engine,
      modelDir: options.modelDir,
      taskTimeoutMs: options.taskTimeoutMs,
      wasmThreads: options.wasmThreads ?? 1,
      threadedWorker,
      rvmRuntime: options.rvmRuntime ?? "ort",
      modelCacheDir: options.modelCacheDir,
    };
    this.piscina = new Piscina({
      filename: options.workerFile ?? workerEntry(),
      workerData,
      minThreads: 1,
      maxThreads: this.size,
      // One photo at a time per worker: the wasm backend runs one model call at a time.
      concurrentTasksPerWorker: 1,
      idleTimeout: options.idleMs,
    });
    // Counted once piscina's own bookkeeping is done: it reports an ending worker first.
    const count = (change: "started" | "ended") => () =>
      queueMicrotask(() => options.onWorkerCount?.(change, this.piscina.threads.length));
    this.piscina.on("workerCreate", count("started"));
    this.piscina.on("workerDestroy", count("ended"));
    // The next worker to start takes the threads of one that ended (replaced or idle).
    this.piscina.on("workerDestroy", (worker: { threadId: number }) => {
      Atomics.compareExchange(threadedWorker, 0, worker.threadId, 0);
    });
    this.piscina.on("message", (message: TaskStarted) => this.onStart.get(message.started)?.());
    // WARNING: an 'error' event nobody listens to would end the whole server process.
    this.piscina.on("error", (error: unknown) => options.onWorkerError?.(error));
  }

  /** Worker threads running now (starting ones included). */
  get threads(): number {
    return this.piscina.threads.length;
  }

  /**
   * Resolves once a worker (the one the pool starts with, unless photos keep it busy) has
   * loaded its model on an active wasm backend, and with `warmUp` run it once on made-up
   * pixels; rejects with the worker's error otherwise (missing model files, wasm not starting).
   */
  async ready(options: { warmUp?: boolean } = {}): Promise<ProbeResult> {
    return (await this.piscina.run({ op: "probe", warmUp: options.warmUp })) as ProbeResult;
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
    let overdue: () => void = () => {};
    const limit = new Promise<never>((_, reject) => {
      overdue = () => reject(new TaskTimeoutError(this.taskTimeoutMs));
    });
    this.onStart.set(id, () => {
      timer = setTimeout(
        () => (this.stopsOverdueWork ? abort.abort() : overdue()),
        this.taskTimeoutMs,
      );
    });
    const task = this.piscina.run(
      request(id),
      this.stopsOverdueWork ? { signal: abort.signal } : {},
    );
    // A photo answered at its limit still ends on its worker, its outcome going nowhere; it
    // holds its place in the count until then, so the queue's bound stays true.
    task.then(
      () => this.inFlight--,
      () => this.inFlight--,
    );
    try {
      const result = await Promise.race([task, limit]);
      if (result.op === "undecodable") throw new UndecodableImageError(result.reason);
      return result;
    } catch (error) {
      if (error instanceof UndecodableImageError || error instanceof TaskTimeoutError) throw error;
      if (abort.signal.aborted) throw new TaskTimeoutError(this.taskTimeoutMs);
      if (this.closed) throw new PoolClosedError();
      throw error;
    } finally {
      clearTimeout(timer);
      this.onStart.delete(id);
    }
  }

  /**
   * Refuses new photos, fails the waiting ones with PoolClosedError and stops the workers,
   * waiting at most CLOSE_WAIT_MS for their threads to exit. Running photos fail too on tfjs;
   * on onnxruntime they end first (a thread inside an onnxruntime call cannot be terminated).
   */
  async close(): Promise<void> {
    this.closed = true;
    const stopped = this.stopsOverdueWork
      ? this.piscina.destroy()
      : this.piscina.close({ force: true });
    await Promise.race([stopped, sleep(CLOSE_WAIT_MS, undefined, { ref: false })]);
  }
}
