/*
 * Checks how an outfit is placed on a body, from fitted neck point and scale through the user's
 * adjustment to the box the scene draws. Synthetic bodies built from a face width are fitted to
 * the anchors of the built-in dress list, and the results are mapped back between area pixels and
 * outfit image pixels to see where the outline lands. Small hand-made outlines serve where exact
 * numbers are wanted. The list is read once while the tests are being collected, and the cases
 * share it without changing it.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DRESS_LIST_ASSET, type OutfitAnchors, readDressList } from "../../model/dress_list_data";
import {
  ADJUST_FACTOR,
  adjustOutfit,
  type BodyLandmarks,
  CLOSE_DEPTH_LEAST,
  fitOutfit,
  fullWidthRow,
  halfWidthAt,
  NECK_DEPTH,
  NECK_DEPTH_LEAST,
  NO_ADJUST,
  outfitBand,
  outfitLayerPlace,
  SHOULDER_MARGIN,
} from "./outfit_fit";

/**
 * Read at module level because the each tables need their rows before a test runs. Entries without
 * anchors drop out, since there is nothing to fit them by, and the path comes first in each pair
 * so that it becomes the test's title. Several tests take the first pair, so the list must hold at
 * least one anchored outfit.
 */
const BUILT_IN = readDressList(
  readFileSync(path.resolve(__dirname, "../../../public", DRESS_LIST_ASSET), "utf8"),
).flatMap((entry) => (entry.anchors ? [[entry.path, entry.anchors] as const] : []));

/** A body of face width `fw` with its chin at (150, 250), and shoulders given relative to it. */
function body(fw: number, shoulders: { left?: [number, number]; right?: [number, number] }) {
  // Both offsets are multiplied by the face width, the downward one too, although the fit measures
  // depths in face heights. With fw 100, [-1.35, 0.9] gives (15, 340): 90 pixels below the chin,
  // about 0.78 of the 115 pixel face height.
  const chin = { x: 150, y: 250 };
  const at = ([dx, dy]: [number, number]) => ({ x: chin.x + dx * fw, y: chin.y + dy * fw });
  return {
    chin,
    faceWidth: fw,
    faceHeight: fw * 1.15,
    ...(shoulders.left && { shoulderLeft: at(shoulders.left) }),
    ...(shoulders.right && { shoulderRight: at(shoulders.right) }),
  } satisfies BodyLandmarks;
}

/** How far the fitted outfit's outline reaches on area row `y`, either side of its neck point. */
function reachOnRow(anchors: OutfitAnchors, fit: ReturnType<typeof fitOutfit>, y: number) {
  // The neck point is the one place known in both systems, so the row is measured from it and
  // divided by the scale to reach image pixels. The outline's reach found there is multiplied back
  // into area pixels.
  const row = anchors.neck.y + (y - fit.neck.y) / fit.pixelScale;
  return halfWidthAt(anchors.shoulders, row) * fit.pixelScale;
}

// Shoulders as (across, down) in face widths from the chin; the fixture portraits measured
// 1.26 to 1.41 across and 0.3 to 0.95 face heights down.
const GEOMETRIES: [string, number, { left?: [number, number]; right?: [number, number] }][] = [
  ["an adult, shoulders well down", 100, { left: [-1.35, 0.9], right: [1.35, 0.9] }],
  ["high square shoulders", 100, { left: [-1.3, 0.35], right: [1.3, 0.38] }],
  ["a child, narrow and low", 70, { left: [-1.2, 1.05], right: [1.25, 1.1] }],
  ["leaning: one shoulder higher and wider", 90, { left: [-1.5, 0.5], right: [1.1, 0.9] }],
  ["one shoulder cut by the edge", 110, { right: [1.4, 0.6] }],
  ["no shoulders known", 100, {}],
];

describe("fitOutfit", () => {
  describe.each(BUILT_IN)("%s", (_, anchors) => {
    // Crossed with the outer table, so each anchored outfit meets each body shape.
    it.each(GEOMETRIES)(
      "%s: the neckline sits under the chin and the shoulders are covered",
      (_, fw, sh) => {
        const b = body(fw, sh);
        const fit = fitOutfit(b, anchors);
        const depth = fit.neck.y - b.chin.y;
        // These bodies carry no own neckline, so the depth is NECK_DEPTH, 0.45; the range leaves
        // room to tune that constant.
        expect(depth / b.faceHeight).toBeGreaterThan(0.3);
        expect(depth / b.faceHeight).toBeLessThan(0.6);
        expect(fit.neck.x).toBe(b.chin.x);
        const shoulders = [b.shoulderLeft, b.shoulderRight].filter((p) => p !== undefined);
        for (const p of shoulders) {
          // The fit stops growing as soon as this holds, so the reach can be barely enough; the
          // 1e-9 absorbs rounding.
          expect(reachOnRow(anchors, fit, p.y)).toBeGreaterThanOrEqual(
            SHOULDER_MARGIN * Math.abs(p.x - fit.neck.x) - 1e-9,
          );
        }
        // Never smaller than a body of that face width, whatever the shoulders said.
        const widest = Math.max(...anchors.shoulders.map((r) => r.halfWidth));
        // The lower bound on the scale makes the widest row reach 1.08 × 1.15 = 1.242 face widths,
        // even for the body without shoulders.
        expect((widest * fit.pixelScale) / fw).toBeGreaterThan(1.15);
      },
    );
  });

  it("stays no larger than a body can be when a shoulder reading is far out", () => {
    const [, anchors] = BUILT_IN[0]!;
    const fit = fitOutfit(body(100, { left: [-6, 0.5], right: [6, 0.5] }), anchors);
    const widest = Math.max(...anchors.shoulders.map((r) => r.halfWidth));
    // Covering shoulders 6 face widths out would take a reach of 6.48, so growth runs into the
    // upper bound of 1.08 × 2.4 = 2.592 and the shoulders stay uncovered.
    expect((widest * fit.pixelScale) / 100).toBeLessThanOrEqual(SHOULDER_MARGIN * 2.4 + 1e-9);
  });

  it("grows the outfit for higher shoulders, its neck staying at the same depth", () => {
    const [, anchors] = BUILT_IN[0]!;
    const low = fitOutfit(body(100, { left: [-1.3, 1], right: [1.3, 1] }), anchors);
    const high = fitOutfit(body(100, { left: [-1.3, 0.3], right: [1.3, 0.3] }), anchors);
    // The neck is at row 301.75 in both fits. Shoulders at 280 rather than 350 meet the outline
    // above the neck point, where it is narrower, so a larger scale is needed to reach them.
    expect(high.pixelScale).toBeGreaterThan(low.pixelScale * 1.05);
    expect(high.neck).toEqual(low.neck);
    expect(low.neck.y).toBeCloseTo(250 + NECK_DEPTH * 115, 9);
  });
});

describe("fitOutfit under the person's own clothes", () => {
  const [, anchors] = BUILT_IN[0]!;
  // The outfit sits 0.02 above the own neckline, held between the two limits: 0.36 gives 0.34, 0.2
  // gives 0.18 and is lowered to 0.3, 0.7 gives 0.68 and is raised to 0.45.
  it.each([
    // Own neckline (face heights below the chin) → the outfit's neckline depth.
    [0.36, 0.34],
    [0.2, NECK_DEPTH_LEAST],
    [0.7, NECK_DEPTH],
  ])("own neckline at %d: the outfit's at %d", (own, depth) => {
    const b = { ...body(100, { left: [-1.3, 0.9], right: [1.3, 0.9] }) };
    const fit = fitOutfit({ ...b, ownNeckline: b.chin.y + own * b.faceHeight }, anchors);
    expect((fit.neck.y - b.chin.y) / b.faceHeight).toBeCloseTo(depth, 9);
  });

  // At 0.36 the neckline itself can rise to 0.34, so nothing is left to close. At 0.25 it stops at
  // 0.3 while the clothes call for 0.23, and the band covers the difference; at 0.05 the 0.03
  // asked for is held at 0.15.
  it.each([
    // Own neckline (face heights below the chin) → where the band closes from (none: open).
    [0.36, undefined],
    [0.25, 0.23],
    [0.05, CLOSE_DEPTH_LEAST],
    [undefined, undefined],
  ])("own neckline at %s: the collar band closes the opening from %s", (own, from) => {
    const b = { ...body(100, { left: [-1.3, 0.9], right: [1.3, 0.9] }) };
    const ownNeckline = own === undefined ? undefined : b.chin.y + own * b.faceHeight;
    const fit = fitOutfit({ ...b, ...(ownNeckline && { ownNeckline }) }, anchors);
    if (from === undefined) expect(fit.closedFrom).toBeUndefined();
    else {
      // The row, in the outfit's pixels, lands on the area at that depth under the chin.
      const y = fit.neck.y + (fit.closedFrom! - anchors.neck.y) * fit.pixelScale;
      expect((y - b.chin.y) / b.faceHeight).toBeCloseTo(from, 9);
    }
    // An outfit without a band colour stays open.
    const { band: _, ...bandless } = anchors;
    expect(fitOutfit({ ...b, ...(ownNeckline && { ownNeckline }) }, bandless).closedFrom).toBe(
      undefined,
    );
  });

  it("centres the neckline on the neck's middle when it was seen off the chin's column", () => {
    const b = body(100, { left: [-1.3, 0.9], right: [1.3, 0.9] });
    const fit = fitOutfit({ ...b, neckX: b.chin.x - 12 }, anchors);
    expect(fit.neck.x).toBe(b.chin.x - 12);
    // Both shoulders are still covered from the moved neck point.
    expect(reachOnRow(anchors, fit, b.chin.y + 90)).toBeGreaterThanOrEqual(
      SHOULDER_MARGIN * (130 + 12),
    );
  });
});

describe("outfitBand", () => {
  // Between the two rows the outline widens by one pixel per row, so on row 150 it reaches 60 + 50
  // = 110 either side of column 320. The band ends 8 below the neck point, at 208, which gives a
  // height of 58.
  const anchors = {
    neck: { x: 320, y: 200 },
    shoulders: [
      { y: 100, halfWidth: 60 },
      { y: 300, halfWidth: 260 },
    ],
    band: "#ffffff",
  };
  it.each([
    // Closing row → the band's place: the outline's reach on that row, down past the neck.
    [150, { x: 210, y: 150, width: 220, height: 58 }],
    [100, { x: 260, y: 100, width: 120, height: 108 }],
    [undefined, undefined],
    // Above the outline, or below the neck point: nothing to fill.
    [80, undefined],
    [220, undefined],
  ])("closing from row %s fills %o", (closedFrom, rect) => {
    // Only the closing row of the fit matters to the band, so the neck and scale are fillers.
    const fit = { neck: { x: 0, y: 0 }, pixelScale: 1, ...(closedFrom && { closedFrom }) };
    expect(outfitBand(fit, anchors)).toEqual(rect && { rect, colour: "#ffffff" });
    if (closedFrom === undefined) return;
    const { band: _, ...bandless } = anchors;
    expect(outfitBand({ ...fit, closedFrom }, bandless)).toBeUndefined();
  });
});

describe("fullWidthRow", () => {
  it.each([
    ["the first row reaching both sides", [60, 200, 320, 320], 300],
    ["none while the outline stays inside", [60, 200, 300, 319], undefined],
  ])("finds %s", (_, reaches, row) => {
    // Rows lie at 100, 200, 300 and 400. With the neck at column 320, a half width of 320 touches
    // both sides, and of the two rows that do, the upper one must be returned.
    const shoulders = reaches.map((halfWidth, i) => ({ y: 100 * (i + 1), halfWidth }));
    expect(fullWidthRow({ neck: { x: 320, y: 80 }, shoulders })).toBe(row);
  });

  it.each(BUILT_IN)("finds one on %s", (_, anchors) => {
    expect(fullWidthRow(anchors)).toBeGreaterThan(anchors.neck.y);
  });
});

describe("halfWidthAt", () => {
  const rows = [
    { y: 100, halfWidth: 50 },
    { y: 200, halfWidth: 250 },
  ];
  // Covers just above the outline, both given rows, halfway between them (50 + 0.5 × 200 = 150),
  // and far below, where the last reach is kept.
  it.each([
    [99, 0],
    [100, 50],
    [150, 150],
    [200, 250],
    [600, 250],
  ])("row %d reaches %d", (y, reach) => {
    expect(halfWidthAt(rows, y)).toBeCloseTo(reach, 9);
  });
});

describe("outfitLayerPlace", () => {
  // The scene draws the image as wide as the area at (left, top), scaled about the box centre.
  const drawnAt = (
    place: { left: number; top: number; scale: number },
    image: { width: number; height: number },
    areaWidth: number,
    p: { x: number; y: number },
  ) => {
    // Written out separately from outfitLayerPlace, so the test follows an image point through the
    // drawing and does not merely repeat the formula that chose the place.
    const unit = areaWidth / image.width;
    const boxHeight = image.height * unit;
    return {
      x: place.left + areaWidth / 2 + place.scale * (p.x * unit - areaWidth / 2),
      y: place.top + boxHeight / 2 + place.scale * (p.y * unit - boxHeight / 2),
    };
  };

  it.each([
    [NO_ADJUST, 295],
    [{ dx: 12, dy: -7, factor: 1.3 }, 295],
    [{ dx: -3, dy: 20, factor: 0.7 }, 335],
  ])("puts the neck point where fitted and adjusted (%o, area %d wide)", (adjust, width) => {
    const [, anchors] = BUILT_IN[0]!;
    const fit = { neck: { x: 140, y: 300 }, pixelScale: 0.4 };
    const image = { width: 640, height: 720 };
    const place = outfitLayerPlace(fit, adjust, anchors, image, width);
    const neck = drawnAt(place, image, width, anchors.neck);
    expect(neck.x).toBeCloseTo(140 + adjust.dx, 9);
    expect(neck.y).toBeCloseTo(300 + adjust.dy, 9);
    // One image pixel further right lands pixelScale × factor further right.
    const next = drawnAt(place, image, width, { x: anchors.neck.x + 1, y: anchors.neck.y });
    // The area's width cancels out: with factor 1.3 the step is 0.4 × 1.3 = 0.52.
    expect(next.x - neck.x).toBeCloseTo(0.4 * adjust.factor, 9);
  });
});

describe("adjustOutfit", () => {
  const fit = { neck: { x: 150, y: 330 }, pixelScale: 0.45 };
  const area = { width: 295, height: 413 };

  it("moves by each step and scales by the gesture's factor of its start", () => {
    let adjust = adjustOutfit(NO_ADJUST, 1, { scale: 1, dx: 5, dy: -4 }, fit, area);
    // Moves add up, 5 + 1 and -4 + 1, but the scale is counted from the gesture's start, so the
    // start factor stays 1 for both steps.
    adjust = adjustOutfit(adjust, 1, { scale: 1.2, dx: 1, dy: 1 }, fit, area);
    expect(adjust).toEqual({ dx: 6, dy: -3, factor: 1.2 });
    // A second pinch goes on from the first.
    expect(
      adjustOutfit(adjust, adjust.factor, { scale: 1.5, dx: 0, dy: 0 }, fit, area).factor,
    ).toBeCloseTo(1.8, 9);
    // An update that changes nothing must hand back the same object, hence toBe.
    expect(adjustOutfit(adjust, 1.2, { scale: 1, dx: 0, dy: 0 }, fit, area)).toBe(adjust);
  });

  it("keeps the neck point inside the area and the pinch within its range", () => {
    const far = adjustOutfit(NO_ADJUST, 1, { scale: 9, dx: 900, dy: 900 }, fit, area);
    // From the neck at (150, 330) there are 295 - 150 = 145 pixels to the right edge and 413 - 330
    // = 83 to the bottom; the opposite limits are the neck's own coordinates.
    expect(far).toEqual({ dx: 145, dy: 83, factor: ADJUST_FACTOR.max });
    const back = adjustOutfit(NO_ADJUST, 1, { scale: 0.01, dx: -900, dy: -900 }, fit, area);
    expect(back).toEqual({ dx: -150, dy: -330, factor: ADJUST_FACTOR.min });
  });
});
