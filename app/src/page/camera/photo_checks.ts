import { crownOf, type DetectedFace, eyeTilt, faceCentre, type Point } from "../../model/face_data";
import type { ImageSize } from "../../platform/types";
import type { PersonPlacement } from "./edit_gestures";
import type { HeadRule } from "./face_framing";

export type CheckKey = "head" | "centre" | "tilt" | "single";

/** One check of the photo area: passed, or a short hint at what to change. */
export interface PhotoCheck {
  key: CheckKey;
  ok: boolean;
  text: string;
}

export const CHECK_TEXTS = {
  headOk: "头部大小",
  headSmall: "头部偏小，请放大人像",
  headLarge: "头部偏大，请缩小人像",
  centreOk: "居中",
  tooLeft: "人像偏左，请向右移动",
  tooRight: "人像偏右，请向左移动",
  tooHigh: "头顶空间不足，请向下移动",
  tooLow: "头顶空间过多，请向上移动",
  tiltOk: "端正",
  tilted: "头部倾斜，建议重拍",
  singleOk: "单人",
  noFace: "未检测到人脸",
  severalFaces: "检测到多张人脸",
} as const;

/** The face's centre may sit this far (a share of the width) off the middle. */
export const CENTRE_TOLERANCE = 0.04;
/** The eye line may lean this many degrees. */
export const TILT_TOLERANCE = 5;

/**
 * The photo area and how the person is laid on it: the cut photo (of `photo` size) covers the
 * area, centred, and is then moved and scaled about the area's centre.
 */
export interface PersonView {
  area: ImageSize;
  photo: ImageSize;
  place: PersonPlacement;
}

/** A point of the cut photo (its pixels) as shares of the photo area. */
export function pointInArea(p: Point, view: PersonView): Point {
  const { area, photo, place } = view;
  const cover = Math.max(area.width / photo.width, area.height / photo.height);
  return {
    x: (place.left + area.width / 2 + place.scale * cover * (p.x - photo.width / 2)) / area.width,
    y: (place.top + area.height / 2 + place.scale * cover * (p.y - photo.height / 2)) / area.height,
  };
}

function headCheck(head: number, rule: HeadRule): PhotoCheck {
  if (head < rule.head.min) return { key: "head", ok: false, text: CHECK_TEXTS.headSmall };
  if (head > rule.head.max) return { key: "head", ok: false, text: CHECK_TEXTS.headLarge };
  return { key: "head", ok: true, text: CHECK_TEXTS.headOk };
}

/** Across first, then the space above the crown (or the eye line, for rules that fix it). */
function centreCheck(
  offset: number,
  crownGap: number,
  eyesFromTop: number,
  rule: HeadRule,
): PhotoCheck {
  const fail = (text: string): PhotoCheck => ({ key: "centre", ok: false, text });
  if (offset < -CENTRE_TOLERANCE) return fail(CHECK_TEXTS.tooLeft);
  if (offset > CENTRE_TOLERANCE) return fail(CHECK_TEXTS.tooRight);
  const [value, range] = rule.eyesFromTop
    ? [eyesFromTop, rule.eyesFromTop]
    : [crownGap, rule.crownGap];
  if (range && value < range.min) return fail(CHECK_TEXTS.tooHigh);
  if (range && value > range.max) return fail(CHECK_TEXTS.tooLow);
  return { key: "centre", ok: true, text: CHECK_TEXTS.centreOk };
}

/**
 * The checks of the photo area for the faces found on the cut photo: with exactly one face,
 * its head size, its place (centred across, the space above the head) and its tilt, by the
 * spec's rule; otherwise only the count of faces.
 */
export function photoChecks(
  faces: readonly DetectedFace[],
  view: PersonView,
  rule: HeadRule,
): PhotoCheck[] {
  if (faces.length !== 1) {
    const text = faces.length === 0 ? CHECK_TEXTS.noFace : CHECK_TEXTS.severalFaces;
    return [{ key: "single", ok: false, text }];
  }
  const face = faces[0]!;
  const crown = pointInArea(crownOf(face), view);
  const chin = pointInArea(face.chin, view);
  const centre = pointInArea(faceCentre(face), view);
  const eyes = pointInArea(
    { x: (face.eyeLeft.x + face.eyeRight.x) / 2, y: (face.eyeLeft.y + face.eyeRight.y) / 2 },
    view,
  );
  const tilted = Math.abs(eyeTilt(face)) > TILT_TOLERANCE;
  return [
    headCheck(chin.y - crown.y, rule),
    centreCheck(centre.x - 0.5, crown.y, eyes.y, rule),
    { key: "tilt", ok: !tilted, text: tilted ? CHECK_TEXTS.tilted : CHECK_TEXTS.tiltOk },
    { key: "single", ok: true, text: CHECK_TEXTS.singleOk },
  ];
}
