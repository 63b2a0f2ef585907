import type { ImageEdit, ImageSize } from "./types";

/** Above this many pixels, decoding and encoding run on the image worker. */
const LARGE_IMAGE_PIXELS = 4_000_000;

/**
 * The most pixels the app decodes or draws at once (a 48-megapixel phone photo fits): beyond
 * it, canvases fail or phones run out of memory.
 */
export const MAX_IMAGE_PIXELS = 50_000_000;

export function pixelCount(size: ImageSize): number {
  return size.width * size.height;
}

export function isLargeImage(size: ImageSize): boolean {
  return pixelCount(size) > LARGE_IMAGE_PIXELS;
}

/** Whether a size can be decoded or drawn at all (whole, positive, within the bound). */
export function isDrawableSize(size: ImageSize): boolean {
  return (
    Number.isInteger(size.width) &&
    Number.isInteger(size.height) &&
    size.width > 0 &&
    size.height > 0 &&
    pixelCount(size) <= MAX_IMAGE_PIXELS
  );
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A 2-D affine transform as the canvas takes it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

/** Where an edit takes its pixels from and how they land on the output. */
export interface EditPlan {
  /**
   * Part of the source kept (whole pixels). It may reach outside the source: the web fills
   * that part with the source's edge pixels stretched outwards (see `edgeFill`).
   */
  clip: Rect;
  /** Output size. */
  width: number;
  height: number;
  /** Maps a point of the clipped image (origin at its top left) to the output. */
  transform: Matrix;
}

/** cos and sin of whole degrees, exact for quarter turns so that sizes do not drift. */
function turn(degrees: number): { cos: number; sin: number } {
  const d = ((Math.round(degrees) % 360) + 360) % 360;
  if (d === 0) return { cos: 1, sin: 0 };
  if (d === 90) return { cos: 0, sin: 1 };
  if (d === 180) return { cos: -1, sin: 0 };
  if (d === 270) return { cos: 0, sin: -1 };
  const r = (d * Math.PI) / 180;
  return { cos: Math.cos(r), sin: Math.sin(r) };
}

/**
 * Plans an edit of a source image: the clip is cut first, then mirrored (horizontal flip:
 * left and right swap; vertical: top and bottom), then turned clockwise about its centre;
 * the output is the turned image's bounding box, or the crop of it. Throws for a clip or
 * crop without area or an output beyond the pixel bound.
 */
export function planEdit(source: ImageSize, edit: ImageEdit): EditPlan {
  const clip = edit.clip
    ? {
        x: Math.round(edit.clip.x),
        y: Math.round(edit.clip.y),
        width: Math.round(edit.clip.width),
        height: Math.round(edit.clip.height),
      }
    : { x: 0, y: 0, width: source.width, height: source.height };
  if (!isDrawableSize(clip) || !Number.isFinite(clip.x) || !Number.isFinite(clip.y)) {
    throw new RangeError(`invalid clip ${clip.width}x${clip.height} at ${clip.x},${clip.y}`);
  }
  const { cos, sin } = turn(edit.rotateDegrees ?? 0);
  const turnedWidth = Math.round(Math.abs(clip.width * cos) + Math.abs(clip.height * sin));
  const turnedHeight = Math.round(Math.abs(clip.width * sin) + Math.abs(clip.height * cos));
  const crop = edit.crop
    ? {
        x: Math.round(edit.crop.x),
        y: Math.round(edit.crop.y),
        width: Math.round(edit.crop.width),
        height: Math.round(edit.crop.height),
      }
    : { x: 0, y: 0, width: turnedWidth, height: turnedHeight };
  const { width, height } = crop;
  if (!isDrawableSize({ width, height }) || !Number.isFinite(crop.x) || !Number.isFinite(crop.y)) {
    throw new RangeError(`edit output ${width}x${height} is too large or invalid`);
  }
  const sx = edit.flip?.horizontal ? -1 : 1;
  const sy = edit.flip?.vertical ? -1 : 1;
  const a = cos * sx;
  const b = sin * sx;
  const c = -sin * sy;
  const d = cos * sy;
  const e = turnedWidth / 2 - (a * clip.width) / 2 - (c * clip.height) / 2 - crop.x;
  const f = turnedHeight / 2 - (b * clip.width) / 2 - (d * clip.height) / 2 - crop.y;
  return { clip, width, height, transform: [a, b, c, d, e, f] };
}

export function applyMatrix(m: Matrix, x: number, y: number): { x: number; y: number } {
  return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
}

export function invertMatrix(m: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  if (det === 0) throw new RangeError("matrix cannot be inverted");
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Where the source's corners land in the edit's output: top left, top right, bottom right and
 * bottom left of the source. Output outside this quadrilateral shows no pixel of the source.
 */
export function sourceCorners(source: ImageSize, edit: ImageEdit): [Point, Point, Point, Point] {
  const { clip, transform } = planEdit(source, edit);
  const left = -clip.x;
  const top = -clip.y;
  const right = source.width - clip.x;
  const bottom = source.height - clip.y;
  return [
    applyMatrix(transform, left, top),
    applyMatrix(transform, right, top),
    applyMatrix(transform, right, bottom),
    applyMatrix(transform, left, bottom),
  ];
}
