/*
 * Exercises the optional measurements of a detected face, its crown and shoulders, from the
 * service's JSON through `faceFromJson` to the two functions that use them. `entry` supplies a
 * complete valid answer, and each test changes just the part it is about. The cases fix that bad
 * optional points vanish without harming the face, how a measured crown weighs against the
 * estimate, and that mirroring swaps left and right.
 */
import { describe, expect, it } from "vitest";
import {
  CROWN_ABOVE_FOREHEAD,
  crownOf,
  type DetectedFace,
  faceFromJson,
  mapFace,
} from "./face_data";

const xy = (x: number, y: number) => ({ x, y });

/** One face entry as the detection service sends it, with `keypoints` added or replaced. */
function entry(keypoints: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  // Overrides are spread last, so a key given as undefined also replaces its default.
  return {
    location: { left: 100, top: 100, width: 170, height: 200, rotation: 0 },
    face_probability: 0.97,
    keypoints: {
      eye_left: xy(140, 170),
      eye_right: xy(230, 170),
      nose_tip: xy(185, 220),
      mouth_center: xy(185, 260),
      chin: xy(185, 300),
      forehead_top: xy(185, 100),
      ...keypoints,
    },
    ...extra,
  };
}

describe("crown and shoulders in a detection answer", () => {
  it("reads them when sent, scaled like every point", () => {
    const face = faceFromJson(
      entry({ crown: xy(185, 40), shoulder_left: xy(20, 380), shoulder_right: xy(350, 390) }),
      2,
    );
    expect(face.crown).toEqual(xy(370, 80));
    expect(face.shoulderLeft).toEqual(xy(40, 760));
    expect(face.shoulderRight).toEqual(xy(700, 780));
    expect(face.crownAtEdge).toBeUndefined();
  });

  it.each([
    ["missing", undefined],
    ["null", null],
    ["text", "40"],
    ["without y", { x: 185 }],
    ["not a number", { x: 185, y: "40" }],
    ["infinite", { x: 185, y: Number.POSITIVE_INFINITY }],
  ])("leaves out a crown that is %s, and keeps the rest", (_name, crown) => {
    // The edge flag is sent as true here, but it means nothing without a crown and must vanish
    // along with it.
    const face = faceFromJson(entry({ crown, shoulder_left: [1, 2] }, { crown_at_edge: true }));
    expect(face.crown).toBeUndefined();
    expect(face.shoulderLeft).toBeUndefined();
    expect(face.crownAtEdge).toBeUndefined();
    expect(face.chin).toEqual(xy(185, 300));
  });

  it("marks a crown at the photo's edge only when the service says exactly so", () => {
    // Only the boolean `true` counts; "true" and 1 are truthy but must not set the flag.
    const at = (flag: unknown) =>
      faceFromJson(entry({ crown: xy(185, 0) }, { crown_at_edge: flag })).crownAtEdge;
    expect(at(true)).toBe(true);
    expect([at("true"), at(1), at(false)]).toEqual([undefined, undefined, undefined]);
  });
});

describe("crownOf", () => {
  // Carries no crown of its own, so each row below adds just the measurement it tests.
  const base = faceFromJson(entry());
  // The forehead at y 100, the face 200 high: above the photo's top edge.
  const estimate = 100 - CROWN_ABOVE_FOREHEAD * 200;

  // Smaller y is higher up. A crown measured inside the photo wins outright, while one at the edge
  // is only a lower limit, so the higher of edge and estimate is taken. The edge rows at 0 and -30
  // need the estimate to lie between them, which holds while `CROWN_ABOVE_FOREHEAD` is between 0.5
  // and 0.65.
  it.each<[string, Partial<DetectedFace>, number]>([
    ["the estimate above the forehead when none was measured", {}, estimate],
    ["the measured crown, above or below the estimate", { crown: xy(185, 70) }, 70],
    [
      "the estimate when the crown measured at the edge lies below it",
      { crown: xy(185, 0), crownAtEdge: true },
      estimate,
    ],
    ["the edge when the estimate lies below it", { crown: xy(185, -30), crownAtEdge: true }, -30],
  ])("is %s", (_name, measured, y) => {
    expect(crownOf({ ...base, ...measured }).y).toBeCloseTo(y);
  });
});

describe("mapFace", () => {
  it("carries the crown and shoulders, and swaps the shoulders when mirrored", () => {
    const face: DetectedFace = {
      ...faceFromJson(entry()),
      crown: xy(185, 40),
      crownAtEdge: true,
      shoulderLeft: xy(20, 380),
      shoulderRight: xy(350, 390),
    };
    // Mirrors a photo 400 wide: the crown's x of 185 becomes 215.
    const mirror = (p: { x: number; y: number }) => xy(400 - p.x, p.y);
    const mirrored = mapFace(face, mirror, 1, true);
    expect(mirrored.crown).toEqual(xy(215, 40));
    expect(mirrored.crownAtEdge).toBe(true);
    // The right shoulder (350, 390) lands at x 50 and becomes the left one, taking its own y
    // along.
    expect(mirrored.shoulderLeft).toEqual(xy(50, 390));
    expect(mirrored.shoulderRight).toEqual(xy(380, 380));
    // The scale argument must match the point function, because the box's width and height are
    // multiplied by it separately.
    const plain = mapFace(face, (p) => xy(p.x / 2, p.y / 2), 0.5, false);
    expect(plain.shoulderLeft).toEqual(xy(10, 190));
    // Points absent from the face stay absent, and `mirror` is not called on undefined.
    const without = mapFace(faceFromJson(entry()), mirror, 1, true);
    expect([without.crown, without.shoulderLeft, without.shoulderRight]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
