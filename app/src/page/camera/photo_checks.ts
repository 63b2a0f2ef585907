import {
  type Axis,
  type Band,
  type FaceMeasures,
  fromShare,
  type Geometry,
  measureFace,
  RULE_FAULTS,
  type RuleKey,
  type RuleRecord,
  shareBands,
  type Verdict,
  verdicts,
} from "@idphoto/photo-rules";
import { type DetectedFace, mapFace, type Point } from "../../model/face_data";
import type { ImageSize } from "../../platform/types";
import type { PersonPlacement } from "./edit_gestures";

export type CheckKey = RuleKey | "single";

/** One check of the photo area: the measure against the rule's band, and how to mend it. */
export interface PhotoCheck {
  key: CheckKey;
  ok: boolean;
  /** e.g. "头部 31.2 mm（28–33）". */
  text: string;
  /** Shown when the chip is tapped. */
  fix: string;
}

const CHECK_TEXTS = {
  singleOk: "单人",
  noFace: "未检测到人脸",
  severalFaces: "检测到多张人脸",
  noFaceFix: "未检测到人脸：请换一张露出正脸的照片",
  severalFacesFix: "检测到多张人脸：请换一张只有一个人的照片",
  ok: "符合规格",
} as const;

const LABELS: Record<RuleKey, string> = {
  head: "头部",
  faceWidth: "脸宽",
  crownGap: "头顶",
  eyeLine: "眼睛",
  chinGap: "下巴以下",
  centre: "居中",
  tilt: "倾斜",
};

/** How to mend a measure below (first) or above (second) its band. */
const HINTS: Record<RuleKey, readonly [string, string]> = {
  head: ["双指张开放大人像", "双指捏合缩小人像"],
  faceWidth: ["双指张开放大人像", "双指捏合缩小人像"],
  crownGap: ["向下移动人像或缩小人像", "向上移动人像"],
  eyeLine: ["向下移动人像", "向上移动人像或缩小人像"],
  chinGap: ["向上移动人像或缩小人像", "向下移动人像"],
  centre: ["向右移动人像", "向左移动人像"],
  tilt: ["回到裁剪页点“智能裁剪”转正，或重拍", "回到裁剪页点“智能裁剪”转正，或重拍"],
};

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

/** The face found on the cut photo, in pixels of the photo area as the person lies on it. */
export function faceInArea(face: DetectedFace, view: PersonView): DetectedFace {
  const { area, photo, place } = view;
  const cover = Math.max(area.width / photo.width, area.height / photo.height);
  return mapFace(
    face,
    (p) => {
      const share = pointInArea(p, view);
      return { x: share.x * area.width, y: share.y * area.height };
    },
    place.scale * cover,
    false,
  );
}

const trim = (value: number, digits: number) => String(Number(value.toFixed(digits)));

/** A length in the rule's unit: whole pixels, tenths of millimetres, percent of the photo. */
function inUnit(share: number, axis: Axis, geometry: Geometry): string {
  if (geometry.unit === "share") return `${trim(share * 100, 1)}%`;
  const value = fromShare(share, axis, geometry);
  return geometry.unit === "px" ? `${Math.round(value)} px` : `${trim(value, 1)} mm`;
}

/** A band of the rule as written: "28–33", "≥207", percent for shares. */
function bandText(min: number | undefined, max: number | undefined, geometry: Geometry): string {
  const n = (v: number) => (geometry.unit === "share" ? trim(v * 100, 1) : trim(v, 1));
  const unit = geometry.unit === "share" ? "%" : "";
  if (min !== undefined && max !== undefined && Number.isFinite(max))
    return `${n(min)}–${n(max)}${unit}`;
  return min !== undefined ? `≥${n(min)}${unit}` : `≤${n(max ?? 0)}${unit}`;
}

const lengthChip = (
  label: string,
  share: number,
  axis: Axis,
  band: Band | undefined,
  geometry: Geometry,
) => `${label} ${inUnit(share, axis, geometry)}（${bandText(band?.min, band?.max, geometry)}）`;

/** The measure and the band as the chip shows them. */
function chipText(key: RuleKey, m: FaceMeasures, g: Geometry): string {
  const label = LABELS[key];
  switch (key) {
    case "head":
      return lengthChip(label, m.head, "vertical", g.head, g);
    case "faceWidth":
      return lengthChip(label, m.faceWidth, "across", g.faceWidth, g);
    case "crownGap":
      return lengthChip(label, m.crownGap, "vertical", g.crownGap, g);
    case "chinGap":
      return lengthChip(label, m.chinGap, "vertical", g.chinGap, g);
    case "eyeLine": {
      const line = g.eyeLine!;
      const fromBottom = line.from === "bottom";
      const share = fromBottom ? 1 - m.eyesFromTop : m.eyesFromTop;
      return lengthChip(`${label}距${fromBottom ? "下" : "上"}边`, share, "vertical", line.band, g);
    }
    case "centre": {
      const side = m.centre < 0 ? "偏左" : "偏右";
      const tolerance = bandText(g.centreTolerance, undefined, g).slice(1);
      return `${label} ${side}${inUnit(Math.abs(m.centre), "across", g)}（±${tolerance}）`;
    }
    case "tilt":
      return `${label} ${trim(Math.abs(m.tilt), 1)}°（±${g.tiltTolerance}°）`;
  }
}

const fixOf = (key: RuleKey, verdict: Verdict, text: string) =>
  verdict === 0
    ? `${CHECK_TEXTS.ok}：${text}`
    : `${RULE_FAULTS[key][verdict < 0 ? 0 : 1]}：${HINTS[key][verdict < 0 ? 0 : 1]}`;

/**
 * The checks of a face on a photo of `photo` size (its pixels): every band of the rule, each
 * measured as the framing measures it, so that a frame the app placed passes the same checks.
 */
export function checksOfFace(face: DetectedFace, photo: ImageSize, rule: RuleRecord): PhotoCheck[] {
  const measures = measureFace(face, photo);
  const results = verdicts(measures, shareBands(rule.geometry));
  return [...results].map(([key, verdict]) => {
    const text = chipText(key, measures, rule.geometry);
    return { key, ok: verdict === 0, text, fix: fixOf(key, verdict, text) };
  });
}

/**
 * The checks of the photo area for the faces found on the cut photo: with exactly one face,
 * every band of the spec's rule; otherwise only the count of faces.
 */
export function photoChecks(
  faces: readonly DetectedFace[],
  view: PersonView,
  rule: RuleRecord,
): PhotoCheck[] {
  if (faces.length !== 1) {
    const none = faces.length === 0;
    return [
      {
        key: "single",
        ok: false,
        text: none ? CHECK_TEXTS.noFace : CHECK_TEXTS.severalFaces,
        fix: none ? CHECK_TEXTS.noFaceFix : CHECK_TEXTS.severalFacesFix,
      },
    ];
  }
  const single = {
    key: "single" as const,
    ok: true,
    text: CHECK_TEXTS.singleOk,
    fix: CHECK_TEXTS.ok,
  };
  return [...checksOfFace(faceInArea(faces[0]!, view), view.area, rule), single];
}
