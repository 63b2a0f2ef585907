/*
 * Pins both cut-offs of the person measure from either side: an alpha that must exceed 128 and a
 * share that must reach 0.005. The cut-outs have 10 000 pixels, so an expected share is the
 * painted count over 10 000, or 0 where the alpha is too low.
 */
import { describe, expect, it } from "vitest";
import { paintImage } from "../../platform/testing/test_images";
import { holdsPerson, personShare, presenceReadSize } from "./person_presence";

/** A 100 by 100 cut-out whose first `count` pixels (row by row) have alpha `alpha`, the rest 0. */
const cutOut = (count: number, alpha: number) =>
  paintImage(100, 100, (x, y) => [9, 9, 9, y * 100 + x < count ? alpha : 0]);

describe("person presence on the cut-out's alpha", () => {
  it.each([
    ["fully transparent", 0, 255, 0, false],
    ["49 opaque pixels of 10 000", 49, 255, 0.0049, false],
    ["50 opaque pixels: 0.5 %", 50, 255, 0.005, true],
    ["a person's third", 3333, 255, 0.3333, true],
    ["half transparent everywhere (alpha 128)", 10_000, 128, 0, false],
    ["just above half (alpha 129)", 10_000, 129, 1, true],
  ])("%s", (_what, count, alpha, share, holds) => {
    const image = cutOut(count, alpha);
    expect(personShare(image)).toBeCloseTo(share, 6);
    expect(holdsPerson(image)).toBe(holds);
  });

  it("has no person in an image without pixels", () => {
    expect(holdsPerson({ width: 0, height: 0, data: new Uint8ClampedArray(0) })).toBe(false);
  });

  // The scale is capped at 1, so 200 × 100 stays as it is. 1000 × 1333 shrinks by 256 / 1333 to
  // 192.05 × 256, and 4000 × 10 to a height of 0.64, which rounds to 1.
  it.each([
    [
      { width: 200, height: 100 },
      { width: 200, height: 100 },
    ],
    [
      { width: 1000, height: 1333 },
      { width: 192, height: 256 },
    ],
    [
      { width: 4000, height: 10 },
      { width: 256, height: 1 },
    ],
  ])("reads a %o cut-out at %o", (size, read) => {
    expect(presenceReadSize(size)).toEqual(read);
  });
});
