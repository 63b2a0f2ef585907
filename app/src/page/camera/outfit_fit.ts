import type { OutfitAnchors, OutlineRow } from "../../model/dress_list_data";
import type { DetectedFace, Point } from "../../model/face_data";
import type { ImageSize } from "../../platform/types";
import type { GestureStep } from "./outfit_bounds";

/** The body an outfit is fitted to, in pixels of the photo area. */
export interface BodyLandmarks {
  chin: Point;
  faceWidth: number;
  /** Top of the forehead to the chin. */
  faceHeight: number;
  shoulderLeft?: Point;
  shoulderRight?: Point;
  /** Where the person's own clothes begin under the chin (the row), when that was seen. */
  ownNeckline?: number;
  /** The middle of the neck (the column), when it was seen: off the chin's for a turned head. */
  neckX?: number;
}

/** Where the outfit's neck point lies in the photo area, and area pixels per outfit image pixel. */
export interface OutfitFit {
  neck: Point;
  pixelScale: number;
  /**
   * The row of the outfit image (its own pixels, above its neck point) from which its neck
   * opening is closed with its collar band: where the person's own clothes begin higher than
   * the outfit's neckline can go. Absent when they do not.
   */
  closedFrom?: number;
}

/** How far below the chin the neckline sits, in face heights: the front of the neck. */
export const NECK_DEPTH = 0.45;
/**
 * The neckline rises to just above the person's own clothes when they begin higher (a child's
 * collar, a high neck), so that they do not show in the outfit's opening; but never above this
 * (its collar would ride up onto the jaw).
 */
export const NECK_DEPTH_LEAST = 0.3;
/**
 * The collar band closes the opening from just above the person's own neckline, but never
 * higher than this, in face heights below the chin (the jaw's shadow above it is the neck's).
 */
export const CLOSE_DEPTH_LEAST = 0.15;
/** How far above the person's own neckline the outfit's sits, in face heights. */
const OWN_NECKLINE_MARGIN = 0.02;
/** The outfit reaches this far past the person's shoulders, as a share of their reach. */
export const SHOULDER_MARGIN = 1.08;
/**
 * How far a shoulder reaches from the chin's vertical, in face widths: the least the outfit is
 * given, the reach assumed when no shoulder is known (the fixture portraits measured 1.26 to
 * 1.41), and the most it is given (a mask gone wide at the arms, or a shoulder cut by the edge).
 */
const SHOULDER_REACH = { least: 1.15, usual: 1.35, most: 2.4 } as const;
/** Where the shoulder line lies when none is known, in face heights below the chin. */
const SHOULDER_DROP = 0.6;
/** Each try at covering the shoulders grows the outfit by this factor. */
const GROWTH = 1.01;

/** The face's chin, size and shoulders as the fitting needs them. */
export function bodyOf(face: DetectedFace): BodyLandmarks {
  return {
    chin: face.chin,
    faceWidth: face.box.width,
    faceHeight: face.box.height,
    ...(face.shoulderLeft && { shoulderLeft: face.shoulderLeft }),
    ...(face.shoulderRight && { shoulderRight: face.shoulderRight }),
  };
}

/** The outline's reach on a row of the outfit image: none above its top, the last below. */
export function halfWidthAt(rows: readonly OutlineRow[], y: number): number {
  const first = rows[0];
  if (!first || y < first.y) return 0;
  for (let i = 1; i < rows.length; i++) {
    const below = rows[i]!;
    if (y <= below.y) {
      const above = rows[i - 1]!;
      return (
        above.halfWidth +
        ((y - above.y) / (below.y - above.y)) * (below.halfWidth - above.halfWidth)
      );
    }
  }
  return rows.at(-1)!.halfWidth;
}

/** Both shoulders: a missing one mirrors the other about the neck, both missing are assumed. */
function shouldersOf(body: BodyLandmarks, neckX: number): Point[] {
  const { shoulderLeft: left, shoulderRight: right, chin } = body;
  const mirror = (p: Point) => ({ x: 2 * neckX - p.x, y: p.y });
  if (left && right) return [left, right];
  if (left || right) return [left ?? right!, mirror(left ?? right!)];
  const y = chin.y + SHOULDER_DROP * body.faceHeight;
  const reach = SHOULDER_REACH.usual * body.faceWidth;
  return [
    { x: neckX - reach, y },
    { x: neckX + reach, y },
  ];
}

/**
 * The outfit's place on the body: its neck point under the middle of the neck (the chin's
 * column when that is not known) at the neck's depth (higher where the person's own clothes
 * begin higher), and the smallest scale at which its outline, on each shoulder's own row,
 * reaches past that shoulder. The scale stays within what a body of this face's width can
 * have. Where the person's own clothes begin higher still, the row its collar band closes the
 * opening from.
 */
export function fitOutfit(body: BodyLandmarks, anchors: OutfitAnchors): OutfitFit {
  const own =
    body.ownNeckline === undefined
      ? NECK_DEPTH
      : (body.ownNeckline - body.chin.y) / body.faceHeight - OWN_NECKLINE_MARGIN;
  const depth = Math.min(NECK_DEPTH, Math.max(NECK_DEPTH_LEAST, own));
  const neck = { x: body.neckX ?? body.chin.x, y: body.chin.y + depth * body.faceHeight };
  const widest = Math.max(...anchors.shoulders.map((row) => row.halfWidth));
  const least = (SHOULDER_MARGIN * SHOULDER_REACH.least * body.faceWidth) / widest;
  const most = (SHOULDER_MARGIN * SHOULDER_REACH.most * body.faceWidth) / widest;
  const shoulders = shouldersOf(body, neck.x);
  const covers = (scale: number) =>
    shoulders.every((p) => {
      const row = anchors.neck.y + (p.y - neck.y) / scale;
      return (
        halfWidthAt(anchors.shoulders, row) * scale >= SHOULDER_MARGIN * Math.abs(p.x - neck.x)
      );
    });
  let scale = least;
  while (scale < most && !covers(scale)) scale *= GROWTH;
  const pixelScale = Math.min(scale, most);
  // Where the person's own clothes show above the neckline, the collar band closes over them.
  const closeY = body.chin.y + Math.max(CLOSE_DEPTH_LEAST, own) * body.faceHeight;
  if (!anchors.band || closeY >= neck.y - 1) return { neck, pixelScale };
  return { neck, pixelScale, closedFrom: anchors.neck.y + (closeY - neck.y) / pixelScale };
}

/** How far the band reaches below the outfit's neck point, in its pixels: under the opening's tip. */
const BAND_BELOW_NECK = 8;

/**
 * The collar band the outfit's opening is closed with when the fit says so: its colour, and
 * the part of the outfit image (its pixels) it fills under the outfit, from the closing row to
 * just below the neck point, as wide as the outline on the closing row (the outline widens
 * downwards, so the band stays under the outfit everywhere but in its opening). Undefined
 * while the opening stays open.
 */
export function outfitBand(
  fit: OutfitFit,
  anchors: OutfitAnchors,
): { rect: { x: number; y: number; width: number; height: number }; colour: string } | undefined {
  if (fit.closedFrom === undefined || !anchors.band) return undefined;
  const half = halfWidthAt(anchors.shoulders, fit.closedFrom);
  const bottom = anchors.neck.y + BAND_BELOW_NECK;
  if (half <= 0 || bottom <= fit.closedFrom) return undefined;
  const rect = {
    x: anchors.neck.x - half,
    y: fit.closedFrom,
    width: 2 * half,
    height: bottom - fit.closedFrom,
  };
  return { rect, colour: anchors.band };
}

/**
 * The first row of the outfit's outline (in its pixels) where it is cloth from side to side of
 * its image, its neck point in the middle: where its body can be carried on beside it.
 * Undefined when no row reaches both sides.
 */
export function fullWidthRow(anchors: OutfitAnchors): number | undefined {
  return anchors.shoulders.find((row) => row.halfWidth >= anchors.neck.x)?.y;
}

/** What the user's own drag and pinch of the outfit changed, from its fitted place. */
export interface OutfitAdjust {
  dx: number;
  dy: number;
  factor: number;
}

export const NO_ADJUST: OutfitAdjust = { dx: 0, dy: 0, factor: 1 };
/** How far the user's pinch may shrink or grow the fitted outfit. */
export const ADJUST_FACTOR = { min: 0.5, max: 3 } as const;

/** The outfit's neck point in the photo area once the user's adjustment is applied. */
export function adjustedNeck(fit: OutfitFit, adjust: OutfitAdjust): Point {
  return { x: fit.neck.x + adjust.dx, y: fit.neck.y + adjust.dy };
}

/**
 * One step of the user's gesture on the outfit: it moves by the step, and scales by the
 * gesture's factor of the scale it had when the gesture began, about its neck point. The neck
 * point stays within the photo area, so the outfit can never be lost off it.
 */
export function adjustOutfit(
  adjust: OutfitAdjust,
  startFactor: number,
  step: GestureStep,
  fit: OutfitFit,
  area: ImageSize,
): OutfitAdjust {
  const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));
  const factor = clamp(startFactor * step.scale, ADJUST_FACTOR.min, ADJUST_FACTOR.max);
  const dx = clamp(adjust.dx + step.dx, -fit.neck.x, area.width - fit.neck.x);
  const dy = clamp(adjust.dy + step.dy, -fit.neck.y, area.height - fit.neck.y);
  if (factor === adjust.factor && dx === adjust.dx && dy === adjust.dy) return adjust;
  return { dx, dy, factor };
}

/**
 * The outfit as the scene draws it (a box as wide as the area, at `left`, `top`, scaled by
 * `scale` about its centre) so that its neck point lands where fitted and adjusted.
 */
export function outfitLayerPlace(
  fit: OutfitFit,
  adjust: OutfitAdjust,
  anchors: OutfitAnchors,
  image: ImageSize,
  areaWidth: number,
): { left: number; top: number; scale: number } {
  const neck = adjustedNeck(fit, adjust);
  const unit = areaWidth / image.width;
  const boxHeight = image.height * unit;
  const scale = (fit.pixelScale * adjust.factor) / unit;
  return {
    left: neck.x - areaWidth / 2 - scale * (anchors.neck.x * unit - areaWidth / 2),
    top: neck.y - boxHeight / 2 - scale * (anchors.neck.y * unit - boxHeight / 2),
    scale,
  };
}
