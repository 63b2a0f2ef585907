/*
 * Checks the photo's outline in a cut by two independent routes. The code under test finds a span
 * of x per row from the turned corners, while the helper here maps every pixel centre back through
 * the inverted edit and asks whether it lands in the source. Both pictures are compared as rows of
 * "." and "x", so a failure shows where they differ. Distances to the outline are checked apart,
 * on a hand-made area.
 */
import { describe, expect, it } from "vitest";
import { applyMatrix, invertMatrix, planEdit } from "../../platform/image_geometry";
import { paintImage } from "../../platform/testing/test_images";
import type { ImageEdit, ImageSize } from "../../platform/types";
import { clearOutsidePhoto, distanceToPhotoEdge, photoAreaOfEdit } from "./photo_area";

/**
 * The sides differ so that a mix-up of width and height changes the result.
 */
const source: ImageSize = { width: 60, height: 40 };
const opaque = (size: ImageSize) => paintImage(size.width, size.height, () => [9, 9, 9, 255]);

/**
 * Which pixels of an image of `size` (a copy of the edit's output, scaled) show no pixel of the
 * source: their centre, mapped back through the edit, lands outside the source ("." inside,
 * "x" outside).
 */
function outsideByMapping(edit: ImageEdit, size: ImageSize): string[] {
  const plan = planEdit(source, edit);
  const back = invertMatrix(plan.transform);
  return Array.from({ length: size.height }, (_, y) =>
    Array.from({ length: size.width }, (_, x) => {
      // Half a pixel is added before scaling because clearOutsidePhoto also judges centres; the
      // factor then brings the copy's pixel to the size of the edit's full output.
      const p = applyMatrix(
        back,
        ((x + 0.5) * plan.width) / size.width,
        ((y + 0.5) * plan.height) / size.height,
      );
      // The mapped point is relative to the clip's corner, so the clip's offset is added to get
      // source coordinates. A negative clip start thus gives points left of or above the source.
      const sx = plan.clip.x + p.x;
      const sy = plan.clip.y + p.y;
      // The bounds are inclusive, as in clearOutsidePhoto, so a centre exactly on the outline
      // counts as photo.
      return sx >= 0 && sy >= 0 && sx <= source.width && sy <= source.height ? "." : "x";
    }).join(""),
  );
}

describe("the part of a cut outside the photo", () => {
  it.each<[string, ImageEdit]>([
    ["a plain clip inside", { clip: { x: 5, y: 5, width: 20, height: 30 } }],
    [
      "a turned frame inside",
      {
        clip: { x: 10, y: 5, width: 40, height: 30 },
        rotateDegrees: 12,
        crop: { x: 12, y: 10, width: 20, height: 16 },
      },
    ],
  ])("%s: none, nothing to clear", (_name, edit) => {
    expect(photoAreaOfEdit(source, edit)).toBeUndefined();
    expect(outsideByMapping(edit, planEdit(source, edit)).join("")).not.toContain("x");
  });

  // The last number is the size of the cleared copy relative to the edit's output; the area itself
  // stays in output pixels.
  it.each<[string, ImageEdit, number]>([
    [
      "turned 12°, the frame past the top",
      {
        clip: { x: 10, y: -8, width: 40, height: 30 },
        rotateDegrees: 12,
        crop: { x: 8, y: 4, width: 24, height: 30 },
      },
      1,
    ],
    [
      "turned -8° and mirrored, past the left and the bottom",
      {
        clip: { x: -6, y: 14, width: 30, height: 34 },
        rotateDegrees: -8,
        flip: { horizontal: true, vertical: false },
        crop: { x: 2, y: 3, width: 26, height: 30 },
      },
      1,
    ],
    [
      "a quarter turn past the right edge",
      { clip: { x: 50, y: 0, width: 20, height: 10 }, rotateDegrees: 90 },
      1,
    ],
    [
      "turned 12°, cleared on a copy at half the size",
      {
        clip: { x: 10, y: -8, width: 40, height: 30 },
        rotateDegrees: 12,
        crop: { x: 8, y: 4, width: 24, height: 30 },
      },
      0.5,
    ],
    [
      "turned 20°, cleared on a copy at 1.5 times the size",
      { clip: { x: -10, y: -10, width: 40, height: 40 }, rotateDegrees: 20 },
      1.5,
    ],
  ])("%s: exactly the pixels that map outside the photo turn transparent", (_name, edit, scale) => {
    const area = photoAreaOfEdit(source, edit);
    expect(area).toBeDefined();
    const plan = planEdit(source, edit);
    expect(area!.size).toEqual({ width: plan.width, height: plan.height });
    // Rounding can make the two axes scale by slightly different factors, which is why both routes
    // derive each axis from the sizes and not from `scale`.
    const size = { width: Math.round(plan.width * scale), height: Math.round(plan.height * scale) };
    const image = opaque(size);
    // Clears in place: the rows below are read from the same `image`, and only the count is
    // returned.
    const cleared = clearOutsidePhoto(image, area!);
    const expected = outsideByMapping(edit, size);
    const shown = Array.from({ length: size.height }, (_, y) =>
      Array.from({ length: size.width }, (_, x) => {
        const i = (y * size.width + x) * 4;
        const pixel = [...image.data.subarray(i, i + 4)].join();
        if (pixel === "0,0,0,0") return "x";
        // A pixel neither wholly cleared nor untouched becomes "?", which the expected rows never
        // contain, so a partly cleared pixel fails the comparison.
        return pixel === "9,9,9,255" ? "." : "?";
      }).join(""),
    );
    expect(shown).toEqual(expected);
    expect(cleared).toBe(expected.join("").split("x").length - 1);
    // Keeps a case from passing with nothing outside the photo.
    expect(cleared).toBeGreaterThan(0);
  });
});

describe("distance to the photo's outline", () => {
  // A 100 × 100 photo cut with 20 px of frame above it, so its top edge lies at y = 20 of the cut.
  const area = {
    size: { width: 100, height: 120 },
    corners: [
      { x: 0, y: 20 },
      { x: 100, y: 20 },
      { x: 100, y: 120 },
      { x: 0, y: 120 },
    ],
  };
  // Distances are unsigned: y = 5 lies 15 above the edge at 20 and gives 15. On the half-size copy
  // the corners are scaled first, so the edge moves to y = 10 and y = 11 gives 1.
  it.each([
    ["on the photo's top edge", { width: 100, height: 120 }, { x: 50, y: 20 }, 0],
    ["just below it", { width: 100, height: 120 }, { x: 50, y: 23 }, 3],
    ["in the middle of the photo", { width: 100, height: 120 }, { x: 50, y: 70 }, 50],
    ["above it, in the frame's blank", { width: 100, height: 120 }, { x: 50, y: 5 }, 15],
    ["measured on a copy at half the size", { width: 50, height: 60 }, { x: 25, y: 11 }, 1],
  ])("%s", (_name, size, p, distance) => {
    expect(distanceToPhotoEdge(area, size, p)).toBeCloseTo(distance, 9);
  });
});
