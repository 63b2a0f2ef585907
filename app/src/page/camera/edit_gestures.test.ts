/*
 * Checks that moves and pinches on the person and the outfit build on the placement already
 * reached. A session is taken at the start of a gesture, and each update combines it with the
 * current placement. The last test drives the person through the real tracker, with fingers
 * landing and lifting one at a time.
 */
import { describe, expect, it } from "vitest";
import { ScaleGestureTracker } from "../../widget/scale_gesture";
import { OutfitGestures, PersonGestures, type PersonPlacement } from "./edit_gestures";
import { defaultOutfitBox } from "./edit_layout";

describe("person gestures", () => {
  it("continues a new pinch from the scale the person already has", () => {
    let person: PersonPlacement = { left: 0, top: 0, scale: 1 };
    let session = PersonGestures.start(person);
    person = PersonGestures.update(person, session, { scale: 1.5, dx: 0, dy: 0 });
    expect(person.scale).toBe(1.5);
    // A second pinch spreading the fingers by 1.2 grows the person further, not back to 1.2.
    session = PersonGestures.start(person);
    // The pinch scale counts from the start of the gesture, not from the previous update: the
    // result is 1.5 × 1.2 = 1.8, not 1.5 × 1.1 × 1.2 = 1.98.
    person = PersonGestures.update(person, session, { scale: 1.1, dx: 0, dy: 0 });
    person = PersonGestures.update(person, session, { scale: 1.2, dx: 0, dy: 0 });
    expect(person.scale).toBeCloseTo(1.8, 12);
  });

  it("moves by each step and keeps the scale during a one-finger move", () => {
    const person = { left: 3, top: 4, scale: 2 };
    const session = PersonGestures.start(person);
    const moved = PersonGestures.update(person, session, { scale: 1, dx: 10, dy: -5 });
    expect(moved).toEqual({ left: 13, top: -1, scale: 2 });
    // An update that changes nothing returns the same object, not an equal copy.
    expect(PersonGestures.update(moved, session, { scale: 1, dx: 0, dy: 0 })).toBe(moved);
  });
});

describe("outfit gestures", () => {
  it("continues a new pinch from the outfit's drawn scale, its box bounded as before", () => {
    let outfit = { box: defaultOutfitBox(295, 413), scale: 1 };
    let started = OutfitGestures.start(outfit);
    outfit = OutfitGestures.update(started.outfit, started.session, { scale: 0.8, dx: 0, dy: 0 });
    outfit = OutfitGestures.end(outfit);
    expect(outfit.scale).toBeCloseTo(0.8, 12);
    started = OutfitGestures.start(outfit);
    // Updates continue from the outfit that `start` returns, not from the one passed in. The scale
    // becomes 0.8 × 0.9 = 0.72, and the box width follows it.
    outfit = OutfitGestures.update(started.outfit, started.session, { scale: 0.9, dx: 4, dy: 6 });
    expect(outfit.scale).toBeCloseTo(0.72, 12);
    expect(outfit.box.width).toBeCloseTo(295 * 0.72, 9);
    expect([outfit.box.left, outfit.box.top]).toEqual([4, 166]);
  });
});

describe("a person pinched twice through the gesture tracker", () => {
  it("keeps the first pinch's zoom when the second begins, even one finger at a time", () => {
    let person: PersonPlacement = { left: 0, top: 0, scale: 1 };
    let session = PersonGestures.start(person);
    const tracker = new ScaleGestureTracker({
      onStart: () => {
        // Reads the person as it stands now, so every start the tracker reports takes the scale
        // reached so far as its base.
        session = PersonGestures.start(person);
      },
      onUpdate: (u) => {
        person = PersonGestures.update(person, session, u);
      },
      onEnd: () => {},
    });
    tracker.down(1, { x: 100, y: 300 });
    tracker.down(2, { x: 200, y: 300 });
    // The fingers go from 100 to 150 apart, a scale of 1.5.
    tracker.move(2, { x: 250, y: 300 });
    tracker.up(1);
    tracker.up(2);
    expect(person.scale).toBeCloseTo(1.5, 12);
    tracker.down(3, { x: 100, y: 300 });
    // One finger moves the person down by 10. The second then lands 100 away and spreads to 150,
    // which multiplies the scale by 1.5 again and shifts the midpoint from 360 to 385, adding 25
    // to `top`.
    tracker.move(3, { x: 100, y: 310 });
    tracker.down(4, { x: 100, y: 410 });
    tracker.move(4, { x: 100, y: 460 });
    expect(person.scale).toBeCloseTo(1.5 * 1.5, 12);
    expect(person.top).toBeCloseTo(10 + 25, 12);
  });
});
