import { findCrown } from "@idphoto/photo-rules";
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
 * The crown measured on the cut-out: the top of the head above the face along the face's own
 * axis, on its centre line, by the photo rules' outline search (the one the face endpoint runs
 * on its person mask). `atEdge`: the head is still opaque where the picture ends, so the crown
 * given is the edge. Undefined when the cut-out shows no head at the forehead, or no end to it
 * within reach. `photo` is the size of the picture the face was found on.
 */
export function crownOnAlpha(
  map: AlphaMap,
  face: DetectedFace,
  photo: ImageSize,
): { crown: Point; atEdge: boolean } | undefined {
  const { box, ...landmarks } = face;
  const found = findCrown(
    { ...map, photo },
    { ...landmarks, width: box.width, height: box.height },
  );
  return found && { crown: found.point, atEdge: found.atEdge };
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
