import { type Point, planEdit, sourceCorners } from "../../platform/image_geometry";
import type { ImageEdit, ImageSize, RgbaImage } from "../../platform/types";

/**
 * Where the photo lies in a cut of it: the cut's size and the four corners of the photo in it
 * (a turned rectangle, in order around it). A frame over a turned photo may reach past the
 * photo; what lies outside these corners holds no pixel of the photo.
 */
export interface PhotoArea {
  size: ImageSize;
  corners: readonly Point[];
}

/** Tolerance for corners that land on the cut's edge up to rounding. */
const EPSILON = 1e-6;

/**
 * The span [from, to] of the line at height `y` inside the convex polygon, empty when
 * from > to. Each edge bounds x from one side; the corners may run either way round.
 */
function spanAt(corners: readonly Point[], y: number): [number, number] {
  let area = 0;
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i]!;
    const b = corners[(i + 1) % corners.length]!;
    area += a.x * b.y - b.x * a.y;
  }
  const turn = area < 0 ? -1 : 1;
  let from = Number.NEGATIVE_INFINITY;
  let to = Number.POSITIVE_INFINITY;
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i]!;
    const b = corners[(i + 1) % corners.length]!;
    // Inside lies to the left of a → b (for the positive turn): k·x + m ≥ 0.
    const k = -(b.y - a.y) * turn;
    const m = ((b.x - a.x) * (y - a.y) + (b.y - a.y) * a.x) * turn;
    if (Math.abs(k) < EPSILON) {
      if (m < -EPSILON) return [1, 0];
    } else if (k > 0) from = Math.max(from, -m / k);
    else to = Math.min(to, -m / k);
  }
  return [from, to];
}

/**
 * Where the source photo lies in the output of an edit, or undefined when the output lies
 * wholly inside the photo (no frame reaching past it).
 */
export function photoAreaOfEdit(source: ImageSize, edit: ImageEdit): PhotoArea | undefined {
  const { width, height } = planEdit(source, edit);
  const corners = sourceCorners(source, edit);
  const covers = [0, height].every((y) => {
    const [from, to] = spanAt(corners, y);
    return from <= EPSILON && to >= width - EPSILON;
  });
  return covers ? undefined : { size: { width, height }, corners };
}

/**
 * Makes every pixel of the image whose centre lies outside the photo fully transparent (the
 * image is the area's cut, or a copy of it at another size). A hard edge, not a feathered one:
 * the part outside never shows, the photo's own pixels keep what they had. Answers how many
 * pixels it cleared.
 */
export function clearOutsidePhoto(image: RgbaImage, area: PhotoArea): number {
  const sx = image.width / area.size.width;
  const sy = image.height / area.size.height;
  const corners = area.corners.map((p) => ({ x: p.x * sx, y: p.y * sy }));
  const { data, width } = image;
  let cleared = 0;
  for (let y = 0; y < image.height; y++) {
    const [from, to] = spanAt(corners, y + 0.5);
    for (let x = 0; x < width; x++) {
      const centre = x + 0.5;
      if (centre >= from && centre <= to) continue;
      data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 4);
      cleared++;
    }
  }
  return cleared;
}

/**
 * How far `p` (in pixels of a picture of `size`, the area's cut at that size) lies from the
 * photo's outline: a crown found there may be where the photo ends rather than the hair.
 */
export function distanceToPhotoEdge(area: PhotoArea, size: ImageSize, p: Point): number {
  const sx = size.width / area.size.width;
  const sy = size.height / area.size.height;
  const corners = area.corners.map((c) => ({ x: c.x * sx, y: c.y * sy }));
  let nearest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i]!;
    const b = corners[(i + 1) % corners.length]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length2 = dx * dx + dy * dy;
    const t =
      length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
    nearest = Math.min(nearest, Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy)));
  }
  return nearest;
}
