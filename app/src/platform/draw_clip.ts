import type { Rect } from "./image_geometry";
import type { ImageSize } from "./types";

/**
 * One `drawImage(image, sx, sy, sw, sh, dx, dy, dw, dh)`: the part of the image sampled and
 * the rectangle it is stretched onto.
 */
export interface ImageDraw {
  source: Rect;
  destination: Rect;
}

/** The span [start, end) of `range` that lies inside [0, limit), or undefined when none. */
function inside(start: number, length: number, limit: number): [number, number] | undefined {
  const from = Math.max(start, 0);
  const to = Math.min(start + length, limit);
  return to > from ? [from, to] : undefined;
}

/**
 * The draw cut down to the part whose source lies inside the image, its destination shrunk in
 * proportion; undefined when nothing of the source lies inside (or either rectangle has no
 * area). Browsers disagree on a source reaching past the image: Chromium clips it, WebKit
 * draws nothing at all, so every draw with a source rectangle goes through this.
 */
export function clipDrawToImage(draw: ImageDraw, image: ImageSize): ImageDraw | undefined {
  const { source: s, destination: d } = draw;
  if (!(s.width > 0 && s.height > 0 && d.width > 0 && d.height > 0)) return undefined;
  const xs = inside(s.x, s.width, image.width);
  const ys = inside(s.y, s.height, image.height);
  if (!xs || !ys) return undefined;
  const scaleX = d.width / s.width;
  const scaleY = d.height / s.height;
  return {
    source: { x: xs[0], y: ys[0], width: xs[1] - xs[0], height: ys[1] - ys[0] },
    destination: {
      x: d.x + (xs[0] - s.x) * scaleX,
      y: d.y + (ys[0] - s.y) * scaleY,
      width: (xs[1] - xs[0]) * scaleX,
      height: (ys[1] - ys[0]) * scaleY,
    },
  };
}

/** Draws the part of the image that the draw's source holds (nothing when it holds none). */
export function drawClipped(
  context: Pick<CanvasRenderingContext2D, "drawImage">,
  image: CanvasImageSource,
  size: ImageSize,
  draw: ImageDraw,
): void {
  const clipped = clipDrawToImage(draw, size);
  if (!clipped) return;
  const { source: s, destination: d } = clipped;
  context.drawImage(image, s.x, s.y, s.width, s.height, d.x, d.y, d.width, d.height);
}

/**
 * One axis of `edgeFill`: bands of the clip [start, start + length) with the source span they
 * take — before the image (its first line stretched), over it, after it (its last line) — in
 * the clip's own coordinates. Outer bands reach one pixel into the middle one, which is drawn
 * over them, so that no seam of the background shows where they meet once turned and smoothed.
 */
function edgeBands(start: number, length: number, limit: number) {
  const span = inside(start, length, limit);
  if (!span) return undefined;
  const [from, to] = span;
  const bands: { source: [number, number]; destination: [number, number]; middle: boolean }[] = [];
  if (from > start) {
    bands.push({ source: [from, 1], destination: [0, from - start + 1], middle: false });
  }
  bands.push({ source: [from, to - from], destination: [from - start, to - from], middle: true });
  if (to < start + length) {
    const after = to - start - 1;
    bands.push({ source: [to - 1, 1], destination: [after, length - after], middle: false });
  }
  return bands;
}

/**
 * The draws that fill a clip of the image, with the clip's top-left corner at the destination's
 * origin: the part inside the image 1:1, and the part outside it with the image's edge pixels
 * stretched outwards (edges beside it, corners diagonally). Every source lies inside the image,
 * and the part inside is drawn last. Empty when the clip holds nothing of the image.
 */
export function edgeFill(clip: Rect, image: ImageSize): ImageDraw[] {
  const columns = edgeBands(clip.x, clip.width, image.width);
  const rows = edgeBands(clip.y, clip.height, image.height);
  if (!columns || !rows) return [];
  const draws: { draw: ImageDraw; middle: boolean }[] = [];
  for (const row of rows) {
    for (const column of columns) {
      draws.push({
        middle: row.middle && column.middle,
        draw: {
          source: {
            x: column.source[0],
            y: row.source[0],
            width: column.source[1],
            height: row.source[1],
          },
          destination: {
            x: column.destination[0],
            y: row.destination[0],
            width: column.destination[1],
            height: row.destination[1],
          },
        },
      });
    }
  }
  return [...draws.filter((d) => !d.middle), ...draws.filter((d) => d.middle)].map((d) => d.draw);
}
