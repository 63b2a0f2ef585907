import type { Point } from "./mask_outline.js";
import type { Geometry } from "./rule_record.js";
import { type ShareBand, toShares } from "./units.js";

/** The rules of a spec's geometry that a photo can pass or fail. */
export type RuleKey = "head" | "faceWidth" | "crownGap" | "eyeLine" | "chinGap" | "centre" | "tilt";

/**
 * A rule's geometry as shares of the photo: vertical lengths of its height, the face width
 * and the centring of its width. The eye line is always measured from the top here.
 */
export interface ShareBands {
  head?: ShareBand;
  faceWidth?: ShareBand;
  crownGap: ShareBand;
  chinGap?: ShareBand;
  eyesFromTop?: ShareBand;
  /** The eyes' midpoint off the middle, either way. */
  centre: number;
  /** Degrees. */
  tilt: number;
}

export function shareBands(geometry: Geometry): ShareBands {
  const vertical = (band: Geometry["head"]) => band && toShares(band, "vertical", geometry);
  const eyes = geometry.eyeLine && toShares(geometry.eyeLine.band, "vertical", geometry);
  return {
    head: vertical(geometry.head),
    faceWidth: geometry.faceWidth && toShares(geometry.faceWidth, "across", geometry),
    crownGap: toShares(geometry.crownGap, "vertical", geometry),
    chinGap: vertical(geometry.chinGap),
    eyesFromTop:
      eyes &&
      (geometry.eyeLine?.from === "bottom" ? { min: 1 - eyes.max, max: 1 - eyes.min } : eyes),
    centre: toShares({ max: geometry.centreTolerance }, "across", geometry).max,
    tilt: geometry.tiltTolerance,
  };
}

/**
 * What the measures need of a detected face, in the photo's pixels: the face box (turned
 * clockwise by `rotation` degrees, its top edge at the top of the forehead), the eyes (the
 * photo's left one first), the chin, and the crown when a person mask measured it.
 */
export interface MeasuredFace {
  box: { width: number; height: number; rotation: number };
  eyeLeft: Point;
  eyeRight: Point;
  chin: Point;
  foreheadTop: Point;
  crown?: Point;
  /** The person reaches the photo's edge above the face: the hair may go on beyond `crown`. */
  crownAtEdge?: boolean;
}

/**
 * How far the crown (the top of the hair) sits above the top of the forehead, in face-box
 * heights, when no person mask measured it (a detection service that does not send it): the
 * segmentation's outline of the fixture portraits put it at 0.57 to 0.61 for hair worn down
 * (0.8 with a bun).
 */
export const CROWN_ABOVE_FOREHEAD = 0.6;

/** Clockwise angle of the eye line, in degrees: positive when the photo's right eye is lower. */
export function eyeTilt(face: Pick<MeasuredFace, "eyeLeft" | "eyeRight">): number {
  const { eyeLeft: l, eyeRight: r } = face;
  return (Math.atan2(r.y - l.y, r.x - l.x) * 180) / Math.PI;
}

/** The crown estimated from the face alone: a fixed share of the face above the forehead. */
function estimatedCrown(face: MeasuredFace): Point {
  const a = (face.box.rotation * Math.PI) / 180;
  const up = CROWN_ABOVE_FOREHEAD * face.box.height;
  return { x: face.foreheadTop.x + up * Math.sin(a), y: face.foreheadTop.y - up * Math.cos(a) };
}

/** How high a point lies along the face's upward axis (larger is higher). */
function heightAlongFace(face: MeasuredFace, p: Point): number {
  const a = (face.box.rotation * Math.PI) / 180;
  return p.x * Math.sin(a) - p.y * Math.cos(a);
}

/**
 * The crown: the measured one when the face has it, otherwise an estimate above the top of
 * the forehead, along the face's upward axis. A measured crown at the photo's edge is only
 * the lowest the hair can end, so the estimate wins when it lies higher: space above the
 * crown is never claimed where the photo does not show it.
 */
export function crownOf(face: MeasuredFace): Point {
  const { crown } = face;
  if (!crown) return estimatedCrown(face);
  if (!face.crownAtEdge) return crown;
  const estimate = estimatedCrown(face);
  return heightAlongFace(face, estimate) > heightAlongFace(face, crown) ? estimate : crown;
}

/** What the rules measure of one face on a photo, as shares (tilt in degrees). */
export interface FaceMeasures {
  /** Crown to chin. */
  head: number;
  faceWidth: number;
  crownGap: number;
  chinGap: number;
  eyesFromTop: number;
  /** The eyes' midpoint right (positive) or left of the middle. */
  centre: number;
  tilt: number;
}

/** The measures of a face given in pixels of a photo of `photo` size. */
export function measureFace(
  face: MeasuredFace,
  photo: { width: number; height: number },
): FaceMeasures {
  const crown = crownOf(face);
  const eyesX = (face.eyeLeft.x + face.eyeRight.x) / 2;
  const eyesY = (face.eyeLeft.y + face.eyeRight.y) / 2;
  return {
    head: (face.chin.y - crown.y) / photo.height,
    faceWidth: face.box.width / photo.width,
    crownGap: crown.y / photo.height,
    chinGap: 1 - face.chin.y / photo.height,
    eyesFromTop: eyesY / photo.height,
    centre: eyesX / photo.width - 0.5,
    tilt: eyeTilt(face),
  };
}

/** -1 below the band, 0 inside, 1 above. */
export type Verdict = -1 | 0 | 1;

const against = (value: number, band: ShareBand): Verdict =>
  value < band.min ? -1 : value > band.max ? 1 : 0;

/** Each rule the bands hold, with where the measure falls. */
export function verdicts(m: FaceMeasures, bands: ShareBands): Map<RuleKey, Verdict> {
  const out = new Map<RuleKey, Verdict>();
  if (bands.head) out.set("head", against(m.head, bands.head));
  if (bands.faceWidth) out.set("faceWidth", against(m.faceWidth, bands.faceWidth));
  out.set("crownGap", against(m.crownGap, bands.crownGap));
  if (bands.eyesFromTop) out.set("eyeLine", against(m.eyesFromTop, bands.eyesFromTop));
  if (bands.chinGap) out.set("chinGap", against(m.chinGap, bands.chinGap));
  out.set("centre", against(m.centre, { min: -bands.centre, max: bands.centre }));
  out.set("tilt", against(m.tilt, { min: -bands.tilt, max: bands.tilt }));
  return out;
}

/** What is wrong when a measure falls below (first) or above (second) its band. */
export const RULE_FAULTS: Record<RuleKey, readonly [string, string]> = {
  head: ["头部偏小", "头部偏大"],
  faceWidth: ["脸宽偏小", "脸宽偏大"],
  crownGap: ["头顶空间不足", "头顶空间过多"],
  eyeLine: ["眼睛位置偏高", "眼睛位置偏低"],
  chinGap: ["下巴以下空间不足", "下巴以下空间过多"],
  centre: ["人像偏左", "人像偏右"],
  tilt: ["头部向左倾斜", "头部向右倾斜"],
};

/** The faults of the measures outside their bands, in the rules' order. */
export function ruleFaults(found: Map<RuleKey, Verdict>): string[] {
  const faults: string[] = [];
  for (const [key, verdict] of found) {
    if (verdict !== 0) faults.push(RULE_FAULTS[key][verdict < 0 ? 0 : 1]);
  }
  return faults;
}
