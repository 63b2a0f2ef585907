/*
 * Drives WorkerBridge with a fake worker, so that every reply and crash happens exactly when a
 * test asks for it. The bridge's start function builds a FakeWorker and keeps it in a list, whose
 * length therefore tells how many workers were started. Jobs passed to run show up in that
 * worker's sent list, and a test replies through the handlers the bridge installed on it. Between
 * them the tests cover job order, cancelling, recovery from a crash and the idle stop, the last
 * under fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  WORKER_IDLE_MS,
  WorkerBridge,
  type WorkerReply,
  type WorkerRequest,
} from "./worker_bridge";

/** A stand-in worker: records what it was sent; the test answers for it. */
class FakeWorker {
  sent: WorkerRequest<string>[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  postMessage(request: WorkerRequest<string>) {
    this.sent.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Echoes the id of a recorded request, the newest unless an index is given, because the bridge
   * ignores a reply whose id is not that of the running job. At least one request must have been
   * sent.
   */
  answer(value: unknown, index = this.sent.length - 1) {
    this.onmessage?.({
      data: { id: this.sent[index]!.id, ok: true, value },
    } as MessageEvent<WorkerReply>);
  }
  fail(message: string) {
    this.onmessage?.({
      data: { id: this.sent.at(-1)!.id, ok: false, message },
    } as MessageEvent<WorkerReply>);
  }
  /**
   * The bridge's error handler calls preventDefault before it reads the message, so the event
   * needs that method even though it does nothing here.
   */
  crash() {
    this.onerror?.({ message: "out of memory", preventDefault() {} } as ErrorEvent);
  }
}

function bridge(discard = vi.fn()) {
  const workers: FakeWorker[] = [];
  const b = new WorkerBridge<string>(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  }, discard);
  return { b, workers, discard };
}

afterEach(() => vi.useRealTimers());

describe("worker bridge", () => {
  it("starts no worker before the first job, then sends one job at a time in order", async () => {
    const { b, workers } = bridge();
    expect(workers).toHaveLength(0);
    const first = b.run<string>("a");
    const second = b.run<string>("b");
    expect(workers).toHaveLength(1);
    // Posting happens inside run itself, so "a" is already sent without any await, while "b" waits
    // in the queue until "a" is answered.
    expect(workers[0]!.sent.map((r) => r.job)).toEqual(["a"]);
    workers[0]!.answer("A");
    await expect(first).resolves.toBe("A");
    expect(workers[0]!.sent.map((r) => r.job)).toEqual(["a", "b"]);
    workers[0]!.fail("encoding 9000x9000 as image/png failed");
    await expect(second).rejects.toThrow("encoding 9000x9000 as image/png failed");
  });

  it("cancels a queued job without sending it, and drops a running job's late answer", async () => {
    const { b, workers, discard } = bridge();
    const running = new AbortController();
    const queued = new AbortController();
    const a = b.run("a", running.signal);
    const c = b.run("c", queued.signal);
    const d = b.run("d");
    queued.abort();
    await expect(c).rejects.toMatchObject({ name: "AbortError" });
    running.abort();
    await expect(a).rejects.toMatchObject({ name: "AbortError" });
    // The worker is still busy with "a": "d" waits for it.
    expect(workers[0]!.sent.map((r) => r.job)).toEqual(["a"]);
    // The cancelled job still holds the running slot, so this reply goes to discard instead of a
    // promise, and settling it sends "d".
    workers[0]!.answer("late A");
    expect(discard).toHaveBeenCalledWith("late A");
    expect(workers[0]!.sent.map((r) => r.job)).toEqual(["a", "d"]);
    workers[0]!.answer("D");
    await expect(d).resolves.toBe("D");
    // A signal aborted beforehand rejects before the job is queued, so the worker never sees "e".
    await expect(b.run("e", AbortSignal.abort())).rejects.toMatchObject({ name: "AbortError" });
  });

  it("fails the running job when the worker dies and starts a fresh worker for the next", async () => {
    const { b, workers } = bridge();
    const a = b.run("a");
    const next = b.run("b");
    workers[0]!.crash();
    await expect(a).rejects.toThrow("out of memory");
    expect(workers[0]!.terminated).toBe(true);
    // Failing "a" also pumps the queue, and "b" finds no worker left, so a second one starts
    // without another call to run.
    expect(workers).toHaveLength(2);
    expect(workers[1]!.sent.map((r) => r.job)).toEqual(["b"]);
    workers[1]!.answer("B");
    await expect(next).resolves.toBe("B");
  });

  it("stops the worker after a quiet spell and starts it again when needed", async () => {
    // Must come before the first answer, since the idle timer is set as soon as the queue runs
    // empty.
    vi.useFakeTimers();
    const { b, workers } = bridge();
    const a = b.run("a");
    workers[0]!.answer("A");
    await a;
    vi.advanceTimersByTime(WORKER_IDLE_MS - 1);
    expect(b.started).toBe(true);
    vi.advanceTimersByTime(1);
    expect(workers[0]!.terminated).toBe(true);
    expect(b.started).toBe(false);
    void b.run("b");
    expect(workers).toHaveLength(2);
  });

  it("keeps the worker past the quiet spell while it is kept alive, and stops it a spell after", async () => {
    vi.useFakeTimers();
    const { b, workers } = bridge();
    b.keepAlive(true);
    const a = b.run("hold");
    workers[0]!.answer(true);
    await a;
    // Three spells, 45 seconds, pass without a stop because no idle timer is set while the
    // keep-alive count is above zero. Releasing it starts a full new spell.
    vi.advanceTimersByTime(WORKER_IDLE_MS * 3);
    expect(b.started).toBe(true);
    b.keepAlive(false);
    vi.advanceTimersByTime(WORKER_IDLE_MS - 1);
    expect(b.started).toBe(true);
    vi.advanceTimersByTime(1);
    expect(workers[0]!.terminated).toBe(true);
  });
});
