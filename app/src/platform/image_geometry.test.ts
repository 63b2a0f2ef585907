/*
 * Checks edit geometry in two ways: by running edits on a tiny painted image and by asking the
 * planner for numbers alone. In the table cases each output pixel is decoded back to the source
 * coordinate it came from, so an expected grid shows both the output size and where each pixel
 * went. The remaining cases call `planEdit` without pixels, which lets them use photo-sized inputs
 * cheaply, and cover bounding boxes, corner mapping, rounding and refused clips.
 */
import { describe, expect, it } from "vitest";
import { applyMatrix, invertMatrix, planEdit } from "./image_geometry";
import { editRgba, paintImage, pixelAt } from "./testing/test_images";
import type { ImageEdit } from "./types";

// Every pixel of the 3 × 2 source carries its own coordinates: red = 10·x, green = 10·y.
const W = 3;
const H = 2;
const source = paintImage(W, H, (x, y) => [x * 10, y * 10, 0, 255]);
/**
 * No source pixel can be mistaken for this, since their blue is 0 and their red and green stay at
 * 20 or below.
 */
const WHITE = [255, 255, 255, 255];

/** The output as source coordinates ("x,y"), or "white" where nothing of the source lands. */
function sourcesOf(edit: ImageEdit): string[][] {
  const out = editRgba(source, edit);
  return Array.from({ length: out.height }, (_, y) =>
    Array.from({ length: out.width }, (_, x) => {
      const p = pixelAt(out, x, y);
      // Dividing by 10 undoes the painting: red 20, green 10 reads as "2,1".
      return p.join() === WHITE.join() ? "white" : `${p[0]! / 10},${p[1]! / 10}`;
    }),
  );
}

describe("image edit: clip, then flip, then clockwise turn", () => {
  // Grids are listed row by row from the top, so a quarter turn of the 3 × 2 source expects three
  // rows of two.
  it.each<[string, ImageEdit, string[][]]>([
    [
      "nothing",
      {},
      [
        ["0,0", "1,0", "2,0"],
        ["0,1", "1,1", "2,1"],
      ],
    ],
    [
      "horizontal flip",
      { flip: { horizontal: true, vertical: false } },
      [
        ["2,0", "1,0", "0,0"],
        ["2,1", "1,1", "0,1"],
      ],
    ],
    [
      "vertical flip",
      { flip: { horizontal: false, vertical: true } },
      [
        ["0,1", "1,1", "2,1"],
        ["0,0", "1,0", "2,0"],
      ],
    ],
    [
      "quarter turn: top left goes top right",
      { rotateDegrees: 90 },
      [
        ["0,1", "0,0"],
        ["1,1", "1,0"],
        ["2,1", "2,0"],
      ],
    ],
    [
      "half turn",
      { rotateDegrees: 180 },
      [
        ["2,1", "1,1", "0,1"],
        ["2,0", "1,0", "0,0"],
      ],
    ],
    [
      "-90 is 270",
      { rotateDegrees: -90 },
      [
        ["2,0", "2,1"],
        ["1,0", "1,1"],
        ["0,0", "0,1"],
      ],
    ],
    // Flipped before turning: the turned image of the mirror, not the mirror of the turned image.
    [
      "flip then turn",
      { flip: { horizontal: true, vertical: false }, rotateDegrees: 90 },
      [
        ["2,1", "2,0"],
        ["1,1", "1,0"],
        ["0,1", "0,0"],
      ],
    ],
    [
      "clip then flip",
      { clip: { x: 1, y: 0, width: 2, height: 2 }, flip: { horizontal: true, vertical: false } },
      [
        ["2,0", "1,0"],
        ["2,1", "1,1"],
      ],
    ],
    [
      "turn then crop the turned image",
      { rotateDegrees: 90, crop: { x: 1, y: 1, width: 1, height: 2 } },
      [["1,0"], ["2,0"]],
    ],
    [
      "clip reaching outside repeats the nearest edge pixel",
      { clip: { x: 2, y: -1, width: 2, height: 2 } },
      [
        ["2,0", "2,0"],
        ["2,0", "2,0"],
      ],
    ],
  ])("%s", (_name, edit, expected) => {
    expect(sourcesOf(edit)).toEqual(expected);
  });

  it("sizes the output to the turned clip's bounding box", () => {
    // 450 degrees is reduced modulo 360 to 90, hence the same swapped size.
    const at = (rotateDegrees: number) => planEdit({ width: 400, height: 300 }, { rotateDegrees });
    expect([at(90), at(270), at(450)].map((p) => [p.width, p.height])).toEqual([
      [300, 400],
      [300, 400],
      [300, 400],
    ]);
    // (400 + 300) · cos 45° is about 494.97, rounded to 495 on both sides.
    expect([at(45).width, at(45).height]).toEqual([495, 495]);
    // A clip's corners land exactly on the output's corners after a quarter turn.
    const plan = planEdit(
      { width: 4000, height: 3000 },
      { clip: { x: 10, y: 20, width: 295, height: 413 }, rotateDegrees: 90 },
    );
    expect(applyMatrix(plan.transform, 0, 0)).toEqual({ x: 413, y: 0 });
    expect(applyMatrix(plan.transform, 295, 413)).toEqual({ x: 0, y: 295 });
    // The inverse must take the output's top right corner back to the clip's origin; rounding to
    // nine decimals absorbs floating-point residue.
    const back = applyMatrix(invertMatrix(plan.transform), 413, 0);
    expect([back.x, back.y].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 0]);
  });

  it("rounds a fractional clip to whole pixels and refuses clips without area or beyond the bound", () => {
    // Each field is rounded by itself, halves upwards: 0.4 gives 0, 1.6 gives 2, 4.5 gives 5 and
    // 3.2 gives 3.
    expect(
      planEdit({ width: 10, height: 10 }, { clip: { x: 0.4, y: 1.6, width: 4.5, height: 3.2 } })
        .clip,
    ).toEqual({ x: 0, y: 2, width: 5, height: 3 });
    expect(() =>
      planEdit({ width: 10, height: 10 }, { clip: { x: 0, y: 0, width: 0, height: 5 } }),
    ).toThrow(RangeError);
    // 100 million pixels exceed `MAX_IMAGE_PIXELS` (50 million), so the clip is refused before any
    // output size is worked out.
    expect(() =>
      planEdit({ width: 10, height: 10 }, { clip: { x: 0, y: 0, width: 10_000, height: 10_000 } }),
    ).toThrow(RangeError);
  });
});
