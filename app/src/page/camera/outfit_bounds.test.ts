/*
 * Checks how the outfit box may be moved and resized over the photo. A gesture runs through three
 * calls: beginOutfitGesture before it, boundOutfit for each step, and settleOutfit at its end.
 * Limits on position and largest size apply during the steps, while the smallest size is restored
 * on settling.
 */
import { describe, expect, it } from "vitest";
import { defaultOutfitBox } from "./edit_layout";
import { beginOutfitGesture, boundOutfit, type OutfitBox, settleOutfit } from "./outfit_bounds";

// A 295 by 413 photo area: box 295 by 165.9375 at (0, 160).
const start = defaultOutfitBox(295, 413);
/**
 * Copies the default box with a few fields replaced, so a case names only what matters to it.
 */
const at = (box: Partial<OutfitBox>): OutfitBox => ({ ...start, ...box });

describe("boundOutfit", () => {
  it("takes the gesture's factor of the size at its start and moves by the step", () => {
    // The factor applies to the starting 200 by 112.5, giving 240 by 135, and not to the current
    // width of 295. The move is added to the current position: 0 + 5 and 160 - 7.
    const box = boundOutfit(at({ startWidth: 200, startHeight: 112.5 }), {
      scale: 1.2,
      dx: 5,
      dy: -7,
    });
    expect(box).toMatchObject({ left: 5, top: 153, width: 240, height: 135 });
  });

  // Capping one side also sets the other from the aspect: 450 high becomes 300, and the width
  // 533.33. On the left, -210 returns to 0 while exactly -200 stays.
  it.each([
    // what happens, box before, step, expected left/top/width/height
    [
      "width capped at the area's width",
      {},
      { scale: 1.5, dx: 0, dy: 0 },
      { width: 295, height: 295 / (160 / 90) },
    ],
    [
      "height capped at the area's height (in a wide area)",
      { maxWidth: 2000, maxHeight: 300, startWidth: 400, startHeight: 225 },
      { scale: 2, dx: 0, dy: 0 },
      { height: 300, width: 300 * (160 / 90) },
    ],
    ["left beyond -200 jumps back to 0", { left: -150 }, { scale: 1, dx: -60, dy: 0 }, { left: 0 }],
    ["left down to -200 is allowed", { left: -150 }, { scale: 1, dx: -50, dy: 0 }, { left: -200 }],
    ["top above 0 becomes 0", { top: 10 }, { scale: 1, dx: 0, dy: -30 }, { top: 0 }],
    [
      "left stops half a box before the right edge",
      {},
      { scale: 1, dx: 400, dy: 0 },
      { left: 295 - 295 / 2 },
    ],
    [
      "top stops half a box before the bottom",
      {},
      { scale: 1, dx: 0, dy: 400 },
      { top: 413 - 165.9375 / 2 },
    ],
  ])("%s", (_what, before, step, expected) => {
    expect(boundOutfit(at(before), step)).toMatchObject(expected);
  });

  it("returns the same box when the update changes nothing", () => {
    // Identity matters here: an equal copy would fail.
    expect(boundOutfit(start, { scale: 1, dx: 0, dy: 0 })).toBe(start);
  });
});

describe("beginOutfitGesture and settleOutfit", () => {
  it("makes the ended gesture's size the start of the next one", () => {
    // 295 * 0.8 is 236, and the second pinch gives 236 * 0.8 = 188.8. Without a new starting size
    // it would give 236 again.
    const pinched = boundOutfit(beginOutfitGesture(start), { scale: 0.8, dx: 0, dy: 0 });
    const settled = settleOutfit(pinched);
    expect(settled.width).toBeCloseTo(236, 9);
    const next = boundOutfit(beginOutfitGesture(settled), { scale: 0.8, dx: 0, dy: 0 });
    expect(next.width).toBeCloseTo(188.8, 9);
  });

  // The second box is already wider than 160, so its height decides: 90 high at an aspect of 3
  // makes it 270 wide.
  it.each([
    ["too narrow grows to 160 wide", { width: 100, height: 56.25 }, { width: 160, height: 90 }],
    ["too low grows to 90 high", { width: 170, height: 60, aspect: 3 }, { width: 270, height: 90 }],
  ])("a box pinched %s", (_what, before, expected) => {
    const box = settleOutfit(at(before));
    expect(box.width).toBeCloseTo(expected.width, 9);
    expect(box.height).toBeCloseTo(expected.height, 9);
  });
});
