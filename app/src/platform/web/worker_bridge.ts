import { abortError } from "../abort";

/**
 * One worker behind a queue: jobs go to the worker one at a time (so at most one large image
 * is in flight), the worker starts on the first job and stops after a quiet spell.
 */
export interface WorkerRequest<Job> {
  id: number;
  job: Job;
}

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

interface Pending<Job> {
  id: number;
  job: Job;
  /** Objects of the job handed to the worker rather than copied. */
  transfer: Transferable[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

/** Idle time after which the worker is stopped. */
export const WORKER_IDLE_MS = 15_000;

export class WorkerBridge<Job> {
  private worker: Worker | undefined;
  private running: Pending<Job> | undefined;
  private readonly queue: Pending<Job>[] = [];
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private keptAlive = 0;

  constructor(
    private readonly start: () => Worker,
    /** Called for a result that arrives after its job was cancelled (to free it). */
    private readonly discard: (value: unknown) => void = () => {},
    private readonly idleMs = WORKER_IDLE_MS,
  ) {}

  /** Whether a worker is running now (started and not yet stopped for idleness). */
  get started(): boolean {
    return this.worker !== undefined;
  }

  /** Queues a job; `transfer` lists objects of the job to hand over without copying them. */
  run<R>(job: Job, signal?: AbortSignal, transfer: Transferable[] = []): Promise<R> {
    if (signal?.aborted) return Promise.reject(abortError());
    return new Promise<R>((resolve, reject) => {
      const pending: Pending<Job> = {
        id: this.nextId++,
        job,
        transfer,
        resolve: resolve as (value: unknown) => void,
        reject,
        signal,
      };
      if (signal) {
        pending.onAbort = () => this.cancel(pending);
        signal.addEventListener("abort", pending.onAbort, { once: true });
      }
      this.queue.push(pending);
      this.pump();
    });
  }

  /**
   * Keeps the worker from its idle stop while something it holds is still wanted (each `true`
   * matched by a `false`); the idle wait starts again after the last.
   */
  keepAlive(on: boolean): void {
    this.keptAlive = Math.max(0, this.keptAlive + (on ? 1 : -1));
    if (this.keptAlive === 0 && !this.running && this.queue.length === 0) this.scheduleIdleStop();
    else clearTimeout(this.idleTimer);
  }

  /** Stops the worker now; running and queued jobs fail. */
  stop(): void {
    const error = new Error("the worker was stopped");
    const jobs = [...(this.running ? [this.running] : []), ...this.queue.splice(0)];
    this.running = undefined;
    this.terminate();
    for (const job of jobs) this.finish(job, () => job.reject(error));
  }

  private cancel(pending: Pending<Job>): void {
    const queued = this.queue.indexOf(pending);
    if (queued >= 0) this.queue.splice(queued, 1);
    // A running job cannot be stopped inside the worker: its answer is dropped when it comes.
    if (queued >= 0 || this.running === pending) pending.reject(abortError());
  }

  private finish(pending: Pending<Job>, settle: () => void): void {
    if (pending.onAbort) pending.signal?.removeEventListener("abort", pending.onAbort);
    settle();
  }

  private settle(pending: Pending<Job>, settle: () => void): void {
    this.running = undefined;
    this.finish(pending, settle);
    this.pump();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.onReply(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.onCrash(new Error(`the worker failed (${event.message || "no message"})`));
    };
    worker.onmessageerror = () => this.onCrash(new Error("a worker answer was unreadable"));
    this.worker = worker;
    return worker;
  }

  private onReply(reply: WorkerReply): void {
    const pending = this.running;
    if (!pending || pending.id !== reply.id) return;
    if (pending.signal?.aborted) {
      if (reply.ok) this.discard(reply.value);
      this.settle(pending, () => {});
      return;
    }
    this.settle(pending, () =>
      reply.ok ? pending.resolve(reply.value) : pending.reject(new Error(reply.message)),
    );
  }

  private onCrash(error: Error): void {
    const pending = this.running;
    this.terminate();
    if (pending) this.settle(pending, () => pending.reject(error));
  }

  private pump(): void {
    if (this.running) return;
    const next = this.queue.shift();
    if (!next) {
      this.scheduleIdleStop();
      return;
    }
    clearTimeout(this.idleTimer);
    this.running = next;
    try {
      const request: WorkerRequest<Job> = { id: next.id, job: next.job };
      this.ensureWorker().postMessage(request, next.transfer);
    } catch (error) {
      this.settle(next, () => next.reject(error));
    }
  }

  private scheduleIdleStop(): void {
    clearTimeout(this.idleTimer);
    if (!this.worker || this.keptAlive > 0) return;
    this.idleTimer = setTimeout(() => {
      if (!this.running && this.queue.length === 0) this.terminate();
    }, this.idleMs);
  }

  private terminate(): void {
    clearTimeout(this.idleTimer);
    this.worker?.terminate();
    this.worker = undefined;
  }
}
