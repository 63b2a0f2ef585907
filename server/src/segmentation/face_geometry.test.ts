/*
 * Checks the face arithmetic on small hand-computed inputs, with no network or image involved. The
 * first group follows detector output from anchors through decoding to merging; the second covers
 * turning a region point into photo coordinates and boxing a tilted outline.
 */
import { describe, expect, it } from "vitest";
import {
  DETECTOR_VALUES,
  type Detection,
  decodeDetections,
  detectorAnchors,
  type FaceLandmarks,
  faceLocation,
  mergeOverlaps,
  type Point,
  regionPoint,
} from "./face_geometry.js";

const detection = (score: number, cx: number, cy: number, size: number): Detection => ({
  score,
  cx,
  cy,
  width: size,
  height: size,
  keypoints: [{ x: cx - size / 4, y: cy }],
});

describe("detector output", () => {
  it("has anchors at the centres of a 16-cell and an 8-cell grid", () => {
    const anchors = detectorAnchors();
    expect(anchors.length / 2).toBe(16 * 16 * 2 + 8 * 8 * 6);
    expect([anchors[0], anchors[1], anchors[2], anchors[3]]).toEqual([
      1 / 32,
      1 / 32,
      1 / 32,
      1 / 32,
    ]);
    // The 16-cell grid fills the first 512 anchors, two numbers each, so this is the first x of
    // the 8-cell grid: 0.5 / 8.
    expect(anchors[2 * 512]).toBeCloseTo(1 / 16);
    expect(anchors[anchors.length - 1]).toBeCloseTo(15 / 16);
  });

  it("decodes regressions relative to the anchor, in input pixels, above the score only", () => {
    const anchors = new Float32Array([0.25, 0.5, 0.75, 0.5]);
    const regressions = new Float32Array(2 * DETECTOR_VALUES);
    // Offsets are divided by the side of 128: cx is 0.25 + 8/128 = 0.3125 and cy is 0.5 - 16/128 =
    // 0.375. The second keypoint starts at index 6.
    regressions.set([8, -16, 32, 64, 0, 0, 16, 0], 0);
    // The logit -2 gives a score of about 0.12, below 0.5, so the second anchor is dropped.
    const found = decodeDetections(new Float32Array([2, -2]), regressions, anchors, 128, 0.5);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ cx: 0.3125, cy: 0.375, width: 0.25, height: 0.5 });
    expect(found[0]!.score).toBeCloseTo(1 / (1 + Math.exp(-2)));
    expect(found[0]!.keypoints.slice(0, 2)).toEqual([
      { x: 0.25, y: 0.5 },
      { x: 0.375, y: 0.5 },
    ]);
  });

  it("merges overlapping detections by score and keeps separate faces apart", () => {
    // The first two boxes share 0.18 × 0.2 = 0.036 of a union of 0.044, about 0.82 and well over
    // 0.3. The input is unsorted, so the 0.9 box must be picked as best by score.
    const merged = mergeOverlaps(
      [
        detection(0.6, 0.52, 0.5, 0.2),
        detection(0.9, 0.5, 0.5, 0.2),
        detection(0.7, 0.1, 0.1, 0.1),
      ],
      0.3,
    );
    expect(merged).toHaveLength(2);
    expect(merged[0]!.score).toBe(0.9);
    expect(merged[0]!.cx).toBeCloseTo((0.9 * 0.5 + 0.6 * 0.52) / 1.5);
    expect(merged[1]!.cx).toBeCloseTo(0.1);
  });
});

describe("face geometry", () => {
  it("maps region fractions onto the photo, turned about the region's centre", () => {
    const region = { cx: 100, cy: 50, size: 40, angle: Math.PI / 2 };
    // The offset (20, 0) from the centre becomes (0, 20) after the quarter turn, giving (100, 70).
    const p = regionPoint(region, 1, 0.5);
    expect(p.x).toBeCloseTo(100);
    expect(p.y).toBeCloseTo(70);
  });

  it.each([0, 10, -25])(
    "boxes an outline tilted by %d degrees, turned about its top left",
    (deg) => {
      const a = (deg * Math.PI) / 180;
      // A 60×80 face whose top-left corner is at (200, 100) before it is turned.
      const turn = (x: number, y: number): Point => ({
        x: 200 + x * Math.cos(a) - y * Math.sin(a),
        y: 100 + x * Math.sin(a) + y * Math.cos(a),
      });
      const face: FaceLandmarks = {
        eyeLeft: turn(15, 30),
        eyeRight: turn(45, 30),
        noseTip: turn(30, 50),
        mouthCenter: turn(30, 62),
        chin: turn(30, 80),
        foreheadTop: turn(30, 0),
        outline: [turn(0, 40), turn(30, 0), turn(60, 40), turn(30, 80)],
      };
      // No outline point lies at (200, 100). The corner comes from the smallest levelled x and y,
      // turned back into the photo.
      const box = faceLocation(face);
      // The angle is rounded to whole degrees, which allows an exact comparison here.
      expect(box.rotation).toBe(deg);
      expect(box.left).toBeCloseTo(200);
      expect(box.top).toBeCloseTo(100);
      expect(box.width).toBeCloseTo(60);
      expect(box.height).toBeCloseTo(80);
    },
  );
});
