/*
 * Drives SplashController through its launch rules with fake timers and stubbed dependencies. The
 * module variables are both script and record: a test sets current, decision or consentMissing,
 * builds a controller with make, and reads left, decisions, logs and started afterwards.
 * beforeEach resets them and installs the fake timers before a controller exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Channel } from "../platform/testing/test_platform";
import type { Connectivity } from "../platform/types";
import { SplashController } from "./splash_controller";

let network: Channel<Connectivity>;
let current: Connectivity;
let decision: Promise<boolean>;
let consentMissing: boolean;
/**
 * Counts the calls of leave, so a test can tell leaving once from leaving twice.
 */
let left: number;
let logs: string[];
let started: number;
let decisions: boolean[];
let offlineCopy: boolean;

/**
 * The stubs read the module variables when they are called, so a test may still change them after
 * make but before initData.
 */
function make() {
  return new SplashController({
    network: { current: async () => current, subscribe: (l) => network.subscribe(l) },
    startServices: async () => {
      started++;
    },
    decideAd: () => decision,
    consentMissing: () => consentMissing,
    storeDecision: (show) => decisions.push(show),
    leave: () => left++,
    opensOffline: () => offlineCopy,
    log: (m) => logs.push(m),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  network = new Channel();
  current = "wifi";
  decision = new Promise(() => {}); // never answers unless a test says so
  consentMissing = false;
  left = 0;
  logs = [];
  started = 0;
  decisions = [];
  offlineCopy = false;
});
afterEach(() => vi.useRealTimers());

describe("splash countdown", () => {
  // 100 ticks of 100 ms add 1 each, so the bar is at 100 after 10,000 ms. A tick checks for the
  // end before adding, so leaving takes one more tick, at 10,100 ms.
  it("fills the bar in 10 s and leaves on the following tick when the decision never answers", async () => {
    const c = make();
    await c.initData(false);
    expect(c.getSnapshot().status).toBe("counting");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.getSnapshot().progress).toBe(100);
    expect(left).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(left).toBe(1);
    expect(c.countdownRunning).toBe(false);
  });

  // With no network the interval is not started, so 60 s leave progress at 0. After the
  // connection, 1,000 ms are ten ticks, hence 10.
  it("without network waits with no time-out, then a connection starts the countdown", async () => {
    current = "none";
    const c = make();
    await c.initData(false);
    expect(c.getSnapshot().status).toBe("noNetwork");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.getSnapshot().progress).toBe(0);
    network.emit("mobile");
    expect(c.getSnapshot().status).toBe("counting");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.getSnapshot().progress).toBe(10);
  });

  it("without network opens the home at once, without an advertisement, from the offline copy", async () => {
    current = "none";
    offlineCopy = true;
    const c = make();
    await c.initData(false);
    expect(left).toBe(1);
    expect(decisions).toEqual([false]);
    expect(c.countdownRunning).toBe(false);
    network.emit("wifi");
    await vi.advanceTimersByTimeAsync(11_000);
    expect(left).toBe(1);
  });

  // Ten ticks in 1,000 ms give 10. A reset halfway would leave 5, and a second interval running
  // beside the first would give 15.
  it("a change of connection kind while counting neither restarts nor resets", async () => {
    const c = make();
    await c.initData(false);
    await vi.advanceTimersByTimeAsync(500);
    network.emit("mobile");
    await vi.advanceTimersByTimeAsync(500);
    expect(c.getSnapshot().progress).toBe(10);
  });

  // Three ticks give 3. A tick patches progress alone, so the noNetwork status survives it.
  it("losing the network shows the no-network screen while the countdown keeps running", async () => {
    offlineCopy = true; // even from the offline copy: the countdown leads on by itself
    const c = make();
    await c.initData(false);
    network.emit("none");
    await vi.advanceTimersByTimeAsync(300);
    expect(c.getSnapshot()).toMatchObject({ status: "noNetwork", progress: 3 });
  });

  it("after consent starts the services first and checks the network 500 ms later", async () => {
    const c = make();
    // Not awaited yet: the 500 ms pause ends only when the fake clock is advanced, so awaiting
    // here would hang.
    const run = c.initData(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(started).toBe(1);
    expect(c.getSnapshot().status).toBe("initial");
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(c.getSnapshot().status).toBe("counting");
  });
});

describe("advertising decision and events", () => {
  // initData does not wait for the advertising decision. Advancing by 0 ms lets the resolved
  // promise be handled without a countdown tick.
  it("false leaves at once with a full bar", async () => {
    decision = Promise.resolve(false);
    const c = make();
    await c.initData(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(left).toBe(1);
    expect(c.getSnapshot().progress).toBe(100);
    expect(c.countdownRunning).toBe(false);
  });

  // The missing consent overrides the answer before it is stored, so false is what gets recorded.
  it("true while consent is missing is taken as false", async () => {
    decision = Promise.resolve(true);
    consentMissing = true;
    const c = make();
    await c.initData(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(left).toBe(1);
    expect(decisions).toEqual([false]);
  });

  it("true shows the advertisement; shown hides the content at 100 %; finished leaves", async () => {
    decision = Promise.resolve(true);
    const c = make();
    await c.initData(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.getSnapshot().status).toBe("showingAd");
    c.onAdEvent("clicked");
    expect(logs).toContain("开屏广告点击");
    c.onAdEvent("shown");
    expect(c.getSnapshot()).toMatchObject({ progress: 100, contentHidden: true });
    // The countdown would have ended after about 10 s. The shown event cancelled it, so from here
    // the advertisement's own end decides when to leave.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(left).toBe(0);
    c.onAdEvent("finished");
    expect(left).toBe(1);
  });

  // The second event arrives after leaving and is dropped, so left stays at 1.
  it.each(["failed", "skipped", "timedOut"] as const)(
    "%s leaves for the home screen, once",
    async (event) => {
      decision = Promise.resolve(true);
      const c = make();
      await c.initData(false);
      await vi.advanceTimersByTimeAsync(0);
      c.onAdEvent(event);
      c.onAdEvent("finished");
      expect(left).toBe(1);
    },
  );

  // 20 s is well past the countdown's 10.1 s, so an interval that survived dispose would show up
  // in left.
  it("dispose stops the countdown and the network subscription", async () => {
    const c = make();
    await c.initData(false);
    c.dispose();
    expect(network.size).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(left).toBe(0);
  });
});
