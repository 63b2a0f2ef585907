/*
 * Checks the two pieces of draw geometry against small images. Clipping is tested with a table of
 * draws and the rectangles expected back. Edge filling is tested by painting its draws onto a grid
 * that records which source pixel landed where, then comparing that grid with coordinates clamped
 * to the image. The clipping function also serves the second group, as the check that each source
 * rectangle lies inside the image.
 */
import { describe, expect, it } from "vitest";
import { clipDrawToImage, edgeFill, type ImageDraw } from "./draw_clip";
import type { Rect } from "./image_geometry";

const rect = (x: number, y: number, width: number, height: number): Rect => ({
  x,
  y,
  width,
  height,
});
const draw = (source: Rect, destination: Rect): ImageDraw => ({ source, destination });
const image = { width: 100, height: 50 };

describe("a draw's source rectangle clipped to the image", () => {
  // The destination loses the same share as the source. Past the top edge, 5 of 10 source rows are
  // cut at scale 2, so the destination starts 10 lower, at 110, and keeps 10 of its 20 rows. Cuts
  // on the right or bottom only shrink it: 20 of 40 columns at half size leave a width of 10.
  it.each<[string, ImageDraw, ImageDraw | undefined]>([
    [
      "fully inside: unchanged",
      draw(rect(10, 10, 30, 20), rect(0, 0, 30, 20)),
      draw(rect(10, 10, 30, 20), rect(0, 0, 30, 20)),
    ],
    [
      "past the left edge",
      draw(rect(-10, 0, 30, 20), rect(0, 0, 30, 20)),
      draw(rect(0, 0, 20, 20), rect(10, 0, 20, 20)),
    ],
    [
      "past the top edge, drawn twice as large",
      draw(rect(0, -5, 10, 10), rect(100, 100, 20, 20)),
      draw(rect(0, 0, 10, 5), rect(100, 110, 20, 10)),
    ],
    [
      "past the right edge, drawn at half size",
      draw(rect(80, 0, 40, 10), rect(0, 0, 20, 5)),
      draw(rect(80, 0, 20, 10), rect(0, 0, 10, 5)),
    ],
    [
      "past the bottom edge, stretched across only",
      draw(rect(0, 40, 10, 20), rect(0, 0, 30, 20)),
      draw(rect(0, 40, 10, 10), rect(0, 0, 30, 10)),
    ],
    [
      "around the whole image, scaled by 3",
      draw(rect(-10, -10, 120, 70), rect(0, 0, 360, 210)),
      draw(rect(0, 0, 100, 50), rect(30, 30, 300, 150)),
    ],
    [
      "a fraction past an edge (rounding noise)",
      draw(rect(-1e-9, 0, 100, 50), rect(0, 0, 100, 50)),
      draw(rect(0, 0, 100 - 1e-9, 50), rect(1e-9, 0, 100 - 1e-9, 50)),
    ],
    ["fully outside to the left", draw(rect(-30, 0, 20, 20), rect(0, 0, 20, 20)), undefined],
    ["fully below", draw(rect(0, 50, 20, 20), rect(0, 0, 20, 20)), undefined],
    ["touching the right edge only", draw(rect(100, 0, 5, 5), rect(0, 0, 5, 5)), undefined],
    ["a source without area", draw(rect(10, 10, 0, 5), rect(0, 0, 5, 5)), undefined],
    ["a destination without area", draw(rect(10, 10, 5, 5), rect(0, 0, 5, 0)), undefined],
  ])("%s", (_name, given, expected) => {
    const clipped = clipDrawToImage(given, image);
    // Undefined means there is nothing to draw: no overlap, a shared edge only, or a rectangle
    // without area.
    if (expected === undefined) {
      expect(clipped).toBeUndefined();
      return;
    }
    // Scaling gives fractions, so each number is compared with a tolerance rather than exactly.
    for (const side of ["source", "destination"] as const) {
      for (const key of ["x", "y", "width", "height"] as const) {
        expect(clipped![side][key], `${side}.${key}`).toBeCloseTo(expected[side][key], 6);
      }
    }
  });
});

/**
 * Renders draws the way a canvas does without smoothing (each destination pixel whose centre
 * lies in a destination rectangle takes the source pixel under the mapped centre; later draws
 * cover earlier ones) into a grid of source coordinates ("x,y"), "-" where nothing lands.
 */
function render(draws: ImageDraw[], size: { width: number; height: number }): string[][] {
  // Rows come first: a pixel is addressed as out[y][x].
  const out = Array.from({ length: size.height }, () => Array<string>(size.width).fill("-"));
  for (const { source: s, destination: d } of draws) {
    for (let y = 0; y < size.height; y++) {
      for (let x = 0; x < size.width; x++) {
        // The pixel centre as a fraction of the destination. With a source column at x 3, width 1,
        // stretched over destination x 2 to 4, pixels 2 and 3 give 0.25 and 0.75, thus 3.25 and
        // 3.75, and both floor to column 3.
        const u = (x + 0.5 - d.x) / d.width;
        const v = (y + 0.5 - d.y) / d.height;
        // The upper bound is excluded, so a centre on the border between two adjoining rectangles
        // belongs to just one of them.
        if (u < 0 || u >= 1 || v < 0 || v >= 1) continue;
        out[y]![x] = `${Math.floor(s.x + u * s.width)},${Math.floor(s.y + v * s.height)}`;
      }
    }
  }
  return out;
}

describe("a clip filled from the image, its edges stretched outwards", () => {
  const small = { width: 4, height: 3 };
  // The last valid index is max - 1: for a width of 4, -2 becomes 0 and 5 becomes 3.
  const clampTo = (v: number, max: number) => Math.min(Math.max(v, 0), max - 1);

  // The number is the count of draws: column bands times row bands. Crossing one edge gives 2, a
  // corner 2 × 2 = 4, and surrounding the image 3 × 3 = 9.
  it.each<[string, Rect, number]>([
    ["inside", rect(1, 1, 2, 2), 1],
    ["past the top", rect(0, -2, 4, 4), 2],
    ["past the left", rect(-3, 0, 5, 3), 2],
    ["past the right", rect(2, 0, 4, 3), 2],
    ["past the bottom", rect(0, 1, 4, 5), 2],
    ["past the top left corner", rect(-2, -2, 4, 4), 4],
    ["past the bottom right corner", rect(2, 1, 5, 5), 4],
    ["around the whole image", rect(-2, -1, 8, 6), 9],
  ])("%s: every pixel shows the nearest pixel of the image", (_name, clip, count) => {
    const draws = edgeFill(clip, small);
    expect(draws).toHaveLength(count);
    // For the top left corner clip at (-2, -2), pixel (0, 0) clamps to "0,0" and pixel (3, 3)
    // shows "1,1".
    const expected = Array.from({ length: clip.height }, (_, y) =>
      Array.from(
        { length: clip.width },
        (_, x) => `${clampTo(clip.x + x, small.width)},${clampTo(clip.y + y, small.height)}`,
      ),
    );
    expect(render(draws, clip)).toEqual(expected);
    // Every source lies inside the image (WebKit draws nothing otherwise), the inside part last.
    for (const { source: s } of draws) {
      // Source and destination are the same rectangle here, so getting it back unchanged proves
      // that nothing of it stuck out.
      expect(clipDrawToImage(draw(s, s), small)?.source).toEqual(s);
    }
    // The inside part is drawn at its own size, merely shifted by the clip's origin: for the clip
    // at x -3 its source starts at 0 and lands at 3.
    const last = draws.at(-1)!;
    expect(last.destination).toEqual({
      x: last.source.x - clip.x,
      y: last.source.y - clip.y,
      width: last.source.width,
      height: last.source.height,
    });
  });

  it("fills nothing for a clip that holds none of the image", () => {
    // This clip starts at x 4, just past the last column, and the next one ends at x 0: sharing an
    // edge is not sharing a pixel.
    expect(edgeFill(rect(4, 0, 2, 2), small)).toEqual([]);
    expect(edgeFill(rect(-5, -5, 5, 10), small)).toEqual([]);
  });
});
