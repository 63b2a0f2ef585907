/*
 * Checks the carousel's pure position, swipe and pose rules without rendering anything.
 */
import { describe, expect, it } from "vitest";
import { afterSwipe, cardPose, loopOffset } from "./tip_carousel";

describe("tip carousel rules", () => {
  it("places every card on the loop relative to the current one", () => {
    const offsets = (current: number) => [0, 1, 2, 3, 4].map((i) => loopOffset(i, current, 5));
    // Offsets take the shorter way round: card 3 is three ahead of card 0 but only two behind, so
    // it gets -2.
    expect(offsets(0)).toEqual([0, 1, 2, -2, -1]);
    expect(offsets(4)).toEqual([1, 2, -2, -1, 0]);
  });

  // A drag counts from 40 px on; 39 px keeps the card. Dragging left goes forward, and both ends
  // wrap.
  it.each([
    [0, -40, 1],
    [4, -120, 0],
    [0, 40, 4],
    [2, 39, 2],
    [2, -39, 2],
  ])("from card %i a drag of %i px shows card %i", (current, dx, shown) => {
    expect(afterSwipe(current, dx, 5)).toBe(shown);
  });

  it("draws the current card in front and fans its neighbours out behind it", () => {
    const [left, front, right] = [-1, 0, 1].map((o) => cardPose(o));
    expect(front).toEqual({ x: 0, rotate: 0, scale: 1, zIndex: 10 });
    expect(left!.zIndex).toBeLessThan(front!.zIndex);
    expect(left!.x).toBe(-right!.x);
    expect(left!.rotate).toBe(-right!.rotate);
    expect(right!.rotate).toBeGreaterThan(0);
    expect(cardPose(2).rotate).toBeGreaterThan(right!.rotate);
    expect(cardPose(0, 25).x).toBe(25);
    // The drag distance shifts the front card only; its neighbour stays put.
    expect(cardPose(1, 25).x).toBe(right!.x);
  });
});
