/*
 * Drives `LongPressDetector` with fake time, checking both the number of long presses and whether
 * a following click counts as a tap. Each test gets a fresh detector and counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LONG_PRESS_MS, LongPressDetector } from "./long_press";

let fired: number;
let detector: LongPressDetector;

beforeEach(() => {
  // Must come before any `down`, which schedules its timer with the `setTimeout` in place at that
  // moment.
  vi.useFakeTimers();
  fired = 0;
  detector = new LongPressDetector(() => fired++);
});
afterEach(() => vi.useRealTimers());

describe("LongPressDetector", () => {
  it("fires once while the finger rests, and the click after it is no tap", () => {
    detector.down(10, 10);
    // Moves 4 and 3 pixels, a distance of 5, which is within the slop of 10.
    detector.move(14, 13);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect([fired, detector.isTap()]).toEqual([0, true]);
    vi.advanceTimersByTime(1);
    // Lifting the finger after the long press leaves the fired mark set; only the next `down`
    // clears it.
    detector.cancel();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect([fired, detector.isTap()]).toEqual([1, false]);
    // The next short press is a tap again.
    detector.down(10, 10);
    detector.cancel();
    expect(detector.isTap()).toBe(true);
  });

  it.each([
    ["a lift before the delay", () => detector.cancel()],
    ["a scroll past the slop", () => detector.move(10, 25)],
  ])("does not fire after %s", (_, interrupt) => {
    // The scroll case then moves 15 pixels straight down, past the slop of 10.
    detector.down(10, 10);
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    interrupt();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect([fired, detector.isTap()]).toEqual([0, true]);
  });
});
