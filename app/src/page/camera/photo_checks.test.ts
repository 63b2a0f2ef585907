/*
 * Tests the photo checks by arithmetic: a made-up face on a photo of fixed size is laid on the
 * photo area with different placements, and the results are compared as shares of the area. The
 * first table pins the mapping from photo points to area shares. The second runs the whole check
 * list on top of that mapping, so an error in the mapping tends to fail both.
 */
import { describe, expect, it } from "vitest";
import type { DetectedFace } from "../../model/face_data";
import type { PersonPlacement } from "./edit_gestures";
import { testFace } from "./face_fixture";
import { DEFAULT_RULE, type HeadRule, US_VISA_RULE } from "./face_framing";
import { photoChecks, pointInArea, CHECK_TEXTS as T } from "./photo_checks";

// The cut photo is twice the photo area's size; at rest its face has the head at 62 % of the
// height, the crown 10 % below the top, centred across.
const AREA = { width: 295, height: 413 };
const PHOTO = { width: 590, height: 826 };
const upright = testFace(295, 274.6, 320);
const rest: PersonPlacement = { left: 0, top: 0, scale: 1 };

/**
 * Folds `ok` into the text as a leading ✓, so a row fails if either the verdict or the wording is
 * wrong.
 */
const texts = (faces: DetectedFace[], place: PersonPlacement, rule: HeadRule = DEFAULT_RULE) =>
  photoChecks(faces, { area: AREA, photo: PHOTO, place }, rule).map((c) =>
    c.ok ? `✓${c.text}` : c.text,
  );

describe("the person's place on the photo area", () => {
  it.each<[PersonPlacement, [number, number], [number, number]]>([
    [rest, [295, 413], [0.5, 0.5]],
    [{ left: 29.5, top: -41.3, scale: 1 }, [295, 413], [0.6, 0.4]],
    [{ left: 0, top: 0, scale: 2 }, [0, 0], [-0.5, -0.5]],
  ])("%o maps photo point %o to %o of the area", (place, [x, y], expected) => {
    // The cover factor here is 0.5. Moving by 29.5 of 295 adds 0.1 to 0.5, giving 0.6; scale 2
    // puts the corner at (147.5 - 295) / 295 = -0.5, outside the area.
    const p = pointInArea({ x, y }, { area: AREA, photo: PHOTO, place });
    expect(p.x).toBeCloseTo(expected[0], 6);
    expect(p.y).toBeCloseTo(expected[1], 6);
  });
});

describe("photo checks", () => {
  it.each<[string, DetectedFace[], PersonPlacement, HeadRule, string[]]>([
    [
      "at rest",
      [upright],
      rest,
      DEFAULT_RULE,
      [`✓${T.headOk}`, `✓${T.centreOk}`, `✓${T.tiltOk}`, `✓${T.singleOk}`],
    ],
    [
      "scaled down",
      [upright],
      { ...rest, scale: 0.8 },
      DEFAULT_RULE,
      [T.headSmall, T.tooLow, `✓${T.tiltOk}`, `✓${T.singleOk}`],
    ],
    [
      "scaled up",
      [upright],
      { ...rest, scale: 1.2 },
      DEFAULT_RULE,
      [T.headLarge, T.tooHigh, `✓${T.tiltOk}`, `✓${T.singleOk}`],
    ],
    [
      "moved right",
      [upright],
      { ...rest, left: 30 },
      DEFAULT_RULE,
      [`✓${T.headOk}`, T.tooRight, `✓${T.tiltOk}`, `✓${T.singleOk}`],
    ],
    [
      "moved left",
      [upright],
      { ...rest, left: -30 },
      DEFAULT_RULE,
      [`✓${T.headOk}`, T.tooLeft, `✓${T.tiltOk}`, `✓${T.singleOk}`],
    ],
    [
      "moved up",
      [upright],
      { ...rest, top: -30 },
      DEFAULT_RULE,
      [`✓${T.headOk}`, T.tooHigh, `✓${T.tiltOk}`, `✓${T.singleOk}`],
    ],
    [
      "moved down",
      [upright],
      { ...rest, top: 30 },
      DEFAULT_RULE,
      [`✓${T.headOk}`, T.tooLow, `✓${T.tiltOk}`, `✓${T.singleOk}`],
    ],
    [
      "a head tilted 8°",
      [testFace(295, 274.6, 320, 8)],
      rest,
      DEFAULT_RULE,
      [`✓${T.headOk}`, `✓${T.centreOk}`, T.tilted, `✓${T.singleOk}`],
    ],
    // The eye line sits at 47 % from the top; the US visa wants 31–44 %.
    [
      "the US visa's eye line",
      [upright],
      rest,
      US_VISA_RULE,
      [`✓${T.headOk}`, T.tooLow, `✓${T.tiltOk}`, `✓${T.singleOk}`],
    ],
    ["no face", [], rest, DEFAULT_RULE, [T.noFace]],
    ["two faces", [upright, testFace(100, 100, 100)], rest, DEFAULT_RULE, [T.severalFaces]],
  ])("%s", (_name, faces, place, rule, expected) => {
    // Compares the whole list, so order and length count as well.
    expect(texts(faces, place, rule)).toEqual(expected);
  });
});
