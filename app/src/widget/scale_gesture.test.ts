/*
 * Drives the tracker with hand-made pointer and wheel input and checks the exact sequence of
 * starts, updates and ends. Each test gets its own recorder, which keeps all three callbacks in
 * one list so that their order can be checked too.
 */
import { describe, expect, it } from "vitest";
import { ScaleGestureTracker, type ScaleUpdate } from "./scale_gesture";

function recorder() {
  const events: (string | ScaleUpdate)[] = [];
  const tracker = new ScaleGestureTracker({
    onStart: (p) => events.push(`start ${p.x},${p.y}`),
    onUpdate: (u) => events.push(u),
    onEnd: () => events.push("end"),
  });
  return { events, tracker };
}

describe("ScaleGestureTracker", () => {
  it("reports a pinch's factor against the spread at its start, and the focal point's moves", () => {
    const { events, tracker } = recorder();
    tracker.down(1, { x: 100, y: 100 });
    tracker.down(2, { x: 200, y: 100 });
    // The fingers start 50 px from their centre at x 150. Moving one to 250 puts the centre at 175
    // and the distance at 75, hence 75 / 50 = 1.5.
    tracker.move(2, { x: 250, y: 100 });
    tracker.move(1, { x: 50, y: 100 });
    expect(events).toEqual([
      "start 100,100",
      "end",
      "start 150,100",
      { scale: 1.5, focal: { x: 175, y: 100 }, dx: 25, dy: 0 },
      { scale: 2, focal: { x: 150, y: 100 }, dx: -25, dy: 0 },
    ]);
  });

  it("restarts without a jump when a finger is lifted, and ends with the last one", () => {
    const { events, tracker } = recorder();
    tracker.down(1, { x: 100, y: 100 });
    tracker.down(2, { x: 200, y: 100 });
    tracker.up(2);
    tracker.move(1, { x: 110, y: 95 });
    tracker.up(1);
    // Skips the start, end and start that the two presses produced.
    expect(events.slice(3)).toEqual([
      "end",
      "start 100,100",
      { scale: 1, focal: { x: 110, y: 95 }, dx: 10, dy: -5 },
      "end",
    ]);
    // Pointer 1 is already up, so its move is ignored and the count stays at 7.
    tracker.move(1, { x: 120, y: 95 });
    expect(events).toHaveLength(7);
  });

  it("makes a wheel turn one gesture whose factor grows turn by turn", () => {
    const { events, tracker } = recorder();
    tracker.wheel(-100, { x: 10, y: 20 });
    tracker.wheel(-100, { x: 10, y: 20 });
    tracker.wheelEnd();
    expect(events[0]).toBe("start 10,20");
    // Each step multiplies the factor by e^0.1, so the second update carries e^0.2.
    expect((events[2] as ScaleUpdate).scale).toBeCloseTo(Math.exp(0.2), 12);
    expect(events[3]).toBe("end");
    // With no wheel gesture running, a second call must not report another end.
    tracker.wheelEnd();
    expect(events).toHaveLength(4);
  });
});
