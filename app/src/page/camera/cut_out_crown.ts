import type { DetectedFace, Point } from "../../model/face_data";
import type { ImageSize, RgbaImage } from "../../platform/types";

/**
 * The cut-out's opacity (0..1) in cells, row by row: blocks of its pixels averaged, which
 * also smooths away single stray pixels. The cells stretch over the picture whatever its
 * pixel size, so the same map serves faces found on a larger or smaller copy of the photo.
 */
export interface AlphaMap {
  width: number;
  height: number;
  opacity: Float32Array;
}

/** Longest side of the map: the crown is found to a few pixels of a phone photo, in a few ms. */
export const ALPHA_MAP_SIDE = 480;

/**
 * A cell at least this opaque is hair for the crown. The cut-out fades over the hair's edge,
 * and hair shows against the background well below half opacity: measured at 0.5 the crown
 * lay 4–10 px (of 441–640) below the hair top seen on the exported photos.
 */
const OPAQUE = 0.25;
/** Half the width of the column band the crown is looked for in, in face-box widths. */
const BAND_HALF_WIDTH = 0.3;
/** The narrowest opaque stretch across the band that is head, not a strand or speck, in face widths. */
const HEAD_STRETCH = 0.06;
/** A clear gap above the face that still belongs to the head (a shine on the hair), in face heights. */
const HAIR_GAP = 0.05;
/** How far above the top of the forehead the crown may lie, in face heights. */
const CROWN_REACH = 1.6;
/** Rows (half cells) from the picture's top within which an opaque head reaches the edge. */
const EDGE_ROWS = 2;

/** The opacity of an RGBA picture, block-averaged to at most `maxSide` cells on its longer side. */
export function alphaMapOf(rgba: RgbaImage, maxSide = ALPHA_MAP_SIDE): AlphaMap {
  const block = Math.max(1, Math.ceil(Math.max(rgba.width, rgba.height) / maxSide));
  const width = Math.ceil(rgba.width / block);
  const height = Math.ceil(rgba.height / block);
  const sums = new Float32Array(width * height);
  const counts = new Uint32Array(width * height);
  const columnCell = Int32Array.from({ length: rgba.width }, (_, x) => Math.floor(x / block));
  const { data } = rgba;
  for (let y = 0, i = 3; y < rgba.height; y++) {
    const row = Math.floor(y / block) * width;
    for (let x = 0; x < rgba.width; x++, i += 4) {
      const cell = row + columnCell[x]!;
      sums[cell]! += data[i]!;
      counts[cell]!++;
    }
  }
  const opacity = sums.map((sum, i) => sum / 255 / counts[i]!);
  return { width, height, opacity };
}

/**
 * The crown measured on the cut-out: the topmost head row above the face along the face's
 * own axis, on its centre line. Each row across a band about that line is head when an
 * opaque stretch in it is wide enough; going up from the top of the forehead, the head ends
 * at the first clear gap taller than a shine in the hair, so specks above it never count.
 * `atEdge`: the head is still opaque where the picture ends, so the crown given is the edge.
 * Undefined when the cut-out shows no head at the forehead, or no end to it within reach.
 * `photo` is the size of the picture the face was found on.
 */
export function crownOnAlpha(
  map: AlphaMap,
  face: DetectedFace,
  photo: ImageSize,
): { crown: Point; atEdge: boolean } | undefined {
  const cellX = photo.width / map.width;
  const cellY = photo.height / map.height;
  const step = Math.min(cellX, cellY) / 2;
  const tilt = Math.atan2(face.eyeRight.y - face.eyeLeft.y, face.eyeRight.x - face.eyeLeft.x);
  const across = { x: Math.cos(tilt), y: Math.sin(tilt) };
  const up = { x: across.y, y: -across.x };
  const { foreheadTop: origin, box } = face;
  const half = BAND_HALF_WIDTH * box.width;
  const columns = Math.max(5, Math.ceil((2 * half) / Math.min(cellX, cellY)));
  const stretch = Math.max(2, Math.ceil((HEAD_STRETCH * box.width * columns) / (2 * half)));
  const onCentre = (s: number): Point => ({ x: origin.x + s * up.x, y: origin.y + s * up.y });
  const opacityAt = (p: Point): number | undefined => {
    const i = Math.floor(p.x / cellX);
    const j = Math.floor(p.y / cellY);
    if (i < 0 || j < 0 || i >= map.width || j >= map.height) return undefined;
    return map.opacity[j * map.width + i];
  };

  // The band's rows from the forehead up, until the centre line leaves the picture.
  const rows: { head: boolean; peak: number }[] = [];
  for (let s = 0; s <= CROWN_REACH * box.height; s += step) {
    const centre = onCentre(s);
    if (opacityAt(centre) === undefined) break;
    let run = 0;
    let longest = 0;
    let peak = 0;
    for (let k = 0; k < columns; k++) {
      const t = -half + ((k + 0.5) * 2 * half) / columns;
      const v = opacityAt({ x: centre.x + t * across.x, y: centre.y + t * across.y }) ?? 0;
      run = v >= OPAQUE ? run + 1 : 0;
      longest = Math.max(longest, run);
      peak = Math.max(peak, v);
    }
    rows.push({ head: longest >= stretch, peak });
  }
  if (!rows[0]?.head) return undefined;

  const gapRows = Math.ceil((HAIR_GAP * box.height) / step);
  let top = 0;
  for (let i = 1; i < rows.length && i - top <= gapRows; i++) if (rows[i]!.head) top = i;
  const ended = rows.length - 1 - top >= gapRows;
  if (!ended) {
    const reachedEdge = rows.length * step <= CROWN_REACH * box.height;
    if (!reachedEdge) return undefined;
    if (rows.length - 1 - top <= EDGE_ROWS) {
      // Where the centre line leaves the picture: the crown is no lower than that.
      const edge = Math.min(
        up.y < 0 ? origin.y / -up.y : Number.POSITIVE_INFINITY,
        up.x > 0 ? (photo.width - origin.x) / up.x : Number.POSITIVE_INFINITY,
        up.x < 0 ? origin.x / -up.x : Number.POSITIVE_INFINITY,
      );
      return Number.isFinite(edge) ? { crown: onCentre(edge), atEdge: true } : undefined;
    }
  }
  // Between the top head row and the one above, where the opacity falls through OPAQUE.
  const a = rows[top]!.peak;
  const b = rows[top + 1]?.peak ?? 0;
  const fraction = a > b ? Math.min(1, (a - OPAQUE) / (a - b)) : 0;
  return { crown: onCentre((top + fraction) * step), atEdge: false };
}

/**
 * The face with its crown measured on the cut-out, in place of whatever crown it had; the
 * face as it was when the cut-out shows no head there.
 */
export function withCutOutCrown(face: DetectedFace, map: AlphaMap, photo: ImageSize): DetectedFace {
  const measured = crownOnAlpha(map, face, photo);
  if (!measured) return face;
  const { crownAtEdge: _old, ...rest } = face;
  return { ...rest, crown: measured.crown, ...(measured.atEdge && { crownAtEdge: true }) };
}
