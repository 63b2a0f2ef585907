import { type Geometry, type ShareBand, toShares } from "@idphoto/photo-rules";
import { crownOf, type DetectedFace, eyeTilt } from "../../model/face_data";
import type { ImageSize } from "../../platform/types";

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
export function measureFace(face: DetectedFace, photo: ImageSize): FaceMeasures {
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
