/*
 * Checks the crown and shoulder search and the close-look square against a drawn person, so each
 * expected number follows from the shape's own geometry. The shape is sampled into a mask, either
 * of the whole photo or of one square part, and the same face is passed with each mask. Results
 * are compared in photo pixels whatever the mask's cell size.
 */
import { describe, expect, it } from "vitest";
import type { FaceLandmarks } from "./face_geometry.js";
import {
  crownOnMask,
  type FaceOnPhoto,
  headArea,
  type PersonMask,
  type PhotoArea,
  shouldersOnMask,
} from "./person_outline.js";

const SIZE = 400;
const WHOLE: PhotoArea = { left: 0, top: 0, width: SIZE, height: SIZE };

/** A head (ellipse about (200, 170), 60 × 70, its top at 100) on a neck and shoulders 240 wide from y 280. */
const person = (x: number, y: number) =>
  ((x - 200) / 60) ** 2 + ((y - 170) / 70) ** 2 <= 1 ||
  (Math.abs(x - 200) <= 30 && y >= 200 && y <= 290) ||
  (Math.abs(x - 200) <= 120 && y >= 280);

/** A selfie mask of `cells`² cells over the `covers` part of a SIZE×SIZE photo: 1 on the person. */
function mask(cells = SIZE, covers = WHOLE): PersonMask {
  // Photo pixels per cell; one scale serves both axes, so `covers` has to be square.
  const k = covers.width / cells;
  // Samples at the cell's middle: with 60 cells over 120 pixels from 140, cell 0 reads x = 141.
  const centre = (from: number, cell: number) => from + (cell + 0.5) * k;
  const opacity = Float32Array.from({ length: cells * cells }, (_, i) =>
    Number(person(centre(covers.left, i % cells), centre(covers.top, Math.floor(i / cells)))),
  );
  return { width: cells, height: cells, opacity, covers, photo: { width: SIZE, height: SIZE } };
}

const face: FaceOnPhoto = {
  landmarks: {
    eyeLeft: { x: 180, y: 180 },
    eyeRight: { x: 220, y: 180 },
    foreheadTop: { x: 200, y: 150 },
    chin: { x: 200, y: 225 },
  } as FaceLandmarks,
  location: { left: 150, top: 150, width: 100, height: 75, rotation: 0 },
};

describe("the person outline of a detected face", () => {
  it("reads the crown and shoulders on the selfie mask from the face's landmarks and box", () => {
    const whole = mask();
    expect(Math.abs(crownOnMask(whole, face)!.point.y - 100)).toBeLessThan(1.5);
    const { shoulderLeft, shoulderRight } = shouldersOnMask(whole, face);
    // The body reaches 120 either side of x = 200, hence 80 and 320.
    expect(Math.abs(shoulderLeft!.x - 80)).toBeLessThan(1.5);
    expect(Math.abs(shoulderRight!.x - 320)).toBeLessThan(1.5);
  });

  it("looks again at a square about the crown, whose own mask finds the same crown", () => {
    const area = headArea({ x: 200, y: 100 }, face, { width: SIZE, height: SIZE });
    // Side 1.6 · 75 = 120; left 200 − 60 = 140; top 100 − 0.4 · 120 = 52.
    expect(area).toEqual({ left: 140, top: 52, width: 120, height: 120 });
    const closer = crownOnMask(mask(60, area), face)!;
    // Cells here are 2 pixels wide, so the two crowns may differ by up to one cell.
    expect(Math.abs(closer.point.y - crownOnMask(mask(), face)!.point.y)).toBeLessThan(2);
  });

  it("keeps the close look inside a photo smaller than it would be", () => {
    // The side drops from 120 to the photo's height, 90; left (10 − 45) and top (5 − 36) are
    // negative and clamp to 0.
    expect(headArea({ x: 10, y: 5 }, face, { width: 100, height: 90 })).toEqual({
      left: 0,
      top: 0,
      width: 90,
      height: 90,
    });
  });
});
