/*
 * Draws small RGBA photos in memory and checks the bench's pixel functions on them, then hands
 * ready-made measurements to judge. In the first half a paint function becomes a photo, personMask
 * turns that into a mask, and crownRow or borderFaults reads the mask. The second half uses no
 * pixels: distances in pixels go straight to judge with the 护照 spec, and the tests compare its
 * converted values, failed checks and fault texts.
 */
import { describe, expect, it } from "vitest";
import { SPECS } from "../bench/framing/bands.js";
import { judge } from "../bench/framing/judge.js";
import type { Measurement } from "../bench/framing/measure.js";
import {
  borderFaults,
  crownRow,
  largestRegion,
  personMask,
  type Rgba,
  VISIBLE_DIFFERENCE,
} from "../bench/framing/pixels.js";

// The framing bench's judge on drawn photos: white background, a dark person whose head is a
// disc and whose body widens toward the bottom edge, plus the faults a turned crop leaves.

const W = 120;
const H = 160;
const WHITE: [number, number, number] = [255, 255, 255];

/**
 * Gives the RGBA bytes of one pixel, or undefined where the white background should show.
 */
type Paint = (x: number, y: number) => readonly number[] | undefined;

/**
 * Calls paint once per pixel, row by row, and writes four bytes at (y * W + x) * 4. An undefined
 * result becomes opaque white, so a paint function only has to return what differs from the
 * background.
 */
function photo(paint: Paint) {
  const data = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      const px = paint(x, y) ?? [255, 255, 255, 255];
      data.set(px, o);
    }
  }
  return { data, width: W, height: H } satisfies Rgba;
}

/** Head disc (top at y = 30) and a body from y = 100 widening to the bottom edge. */
function person(x: number, y: number): readonly number[] | undefined {
  // Tested before the body, so the rows 85 to 90 where the two overlap take the head's colour.
  if ((x - 60) ** 2 + (y - 60) ** 2 <= 30 ** 2) return [60, 40, 30, 255];
  // Half the body's width: 11 at y = 85, 20 at y = 100 and 55.4 at y = 159. The bottom row thus
  // spans x = 5 to 115 and the outermost columns stay white.
  const half = 20 + (y - 100) * 0.6;
  if (y >= 85 && Math.abs(x - 60) <= half) return [30, 30, 60, 255];
  return undefined;
}

/**
 * Uses two masks of the same photo: the one at personMask's default threshold yields the largest
 * region, taken as the body, and the one at VISIBLE_DIFFERENCE is what borderFaults compares with
 * it.
 */
function faultsOf(img: Rgba) {
  const body = largestRegion(personMask(img, WHITE), W, H);
  return borderFaults(img, personMask(img, WHITE, VISIBLE_DIFFERENCE), body);
}

describe("the exported photo's own pixels", () => {
  it("finds the crown at the head's top, past specks and a lone hair above it", () => {
    const img = photo((x, y) => {
      // Six pixels a row, more than the 5 that the band asks for, so width alone would not rule
      // this speck out as the crown.
      if (x >= 50 && x < 56 && y >= 4 && y < 6) return [0, 0, 0, 255]; // a speck, two rows
      if (x === 60 && y >= 20 && y < 30) return [40, 30, 20, 255]; // one hair
      return person(x, y);
    });
    // The disc's rows reach 5 % of a 90-pixel band (5 pixels) one row below its top.
    expect(crownRow(personMask(img, WHITE), W, H, 15, 105)).toBe(31);
    // An empty mask has no crown, and the answer is undefined, not row 0.
    expect(crownRow(new Uint8Array(W * H), W, H, 0, W)).toBeUndefined();
  });

  // Where a count is exact it can be worked out from the paint function: 3 columns by rows 41 to
  // 49 give 27 outside pixels, and 4 columns by 3 rows give 12 stray ones. The corner row leaves
  // stray out, so toMatchObject does not compare it.
  it.each([
    ["a clean photo", person, { outside: 0, stray: 0, undercut: 0 }],
    [
      "black area from outside a turned photo in the top corner",
      (x: number, y: number) => (x + y < 14 ? [0, 0, 0, 255] : person(x, y)),
      { outside: expect.any(Number), undercut: 0 },
    ],
    [
      "transparent pixels at the side",
      (x: number, y: number) => (x < 3 && y > 40 && y < 50 ? [255, 255, 255, 0] : person(x, y)),
      { outside: 27, stray: 0, undercut: 0 },
    ],
    [
      "a speck left at the side",
      (x: number, y: number) => (x >= 116 && y >= 40 && y < 43 ? [200, 0, 0, 255] : person(x, y)),
      { outside: 0, stray: 12, undercut: 0 },
    ],
    [
      "the body cut by a slanted line toward the bottom",
      (x: number, y: number) => (x < y - 100 ? undefined : person(x, y)),
      { outside: 0, stray: 0, undercut: expect.any(Number) },
    ],
    [
      "the body ending above the bottom edge",
      (x: number, y: number) => (y >= 155 ? undefined : person(x, y)),
      { outside: 0, stray: 0, undercut: expect.any(Number) },
    ],
    [
      "the body ending well above the bottom edge, past the bottom band",
      (x: number, y: number) => (y >= 140 ? undefined : person(x, y)),
      { outside: 0, stray: 0, undercut: expect.any(Number) },
    ],
  ] as [string, Paint, Record<string, unknown>][])("%s", (_, paint, want) => {
    const faults = faultsOf(photo(paint));
    expect(faults).toMatchObject(want);
    // expect.any(Number) also matches 0, so these two lines set a floor for it. The corner
    // triangle x + y < 14 covers 105 pixels, well above 20.
    if (want.outside !== 0) expect(faults.outside).toBeGreaterThan(20);
    if (want.undercut !== 0) expect(faults.undercut).toBeGreaterThan(W * 0.01);
  });
});

describe("judging against the published bands", () => {
  const passport = SPECS.find((s) => s.name === "护照")!;
  const clean = { outside: 0, stray: 0, undercut: 0, band: 16 };
  // 567 px for 48 mm: 11.8125 px per mm.
  const measured = (distances: Measurement["distances"], extra: Partial<Measurement> = {}) =>
    ({
      size: [390, 567],
      faces: 1,
      distances: { centreOffset: 2, ...distances },
      personShare: 0.4,
      border: clean,
      ...extra,
    }) satisfies Measurement;

  it("reads pixels in the band's unit and names what fails", () => {
    const good = judge(passport, measured({ crownGap: 47, head: 360, chinGap: 160 }));
    expect(good.pass).toBe(true);
    // In the order head, crownGap, chinGap, centre offset: 360 / 11.8125 = 30.48 mm, 47 / 11.8125
    // = 3.98 mm and 160 / 11.8125 = 13.54 mm, while 2 of 390 px is 0.51 % of the width.
    expect(good.checks.map((c) => Number(c.value!.toFixed(2)))).toEqual([30.48, 3.98, 13.54, 0.51]);

    // The crown 1.8 mm from the top, a head of 34 mm, the chin 6 mm from the bottom.
    const bad = judge(passport, measured({ crownGap: 21, head: 402, chinGap: 71 }));
    expect(bad.pass).toBe(false);
    // The centre offset is still 2 px and passes, so it is absent here.
    expect(bad.checks.filter((c) => !c.pass).map((c) => c.quantity)).toEqual([
      "head",
      "crownGap",
      "chinGap",
    ]);
  });

  it("fails a blank photo, a missing face and border faults whatever the bands say", () => {
    // The distances that pass in the test above, so with them only the border can cause a failure.
    const distances = { crownGap: 47, head: 360, chinGap: 160 };
    const blank = judge(passport, measured({}, { personShare: 0.001, faces: 0 }));
    expect(blank.faults).toEqual(["blank: no person", "no face found"]);
    expect(blank.pass).toBe(false);
    const cut = judge(passport, measured(distances, { border: { ...clean, undercut: 30 } }));
    expect(cut.pass).toBe(false);
    expect(cut.faults).toEqual(["cut edge: body narrows 30 px at the bottom"]);
  });
});
