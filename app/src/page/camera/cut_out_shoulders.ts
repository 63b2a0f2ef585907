import type { DetectedFace, Point } from "../../model/face_data";
import type { ImageSize } from "../../platform/types";
import type { AlphaMap } from "./cut_out_crown";

/** A cell at least this opaque is the person. */
const OPAQUE = 0.5;
/** Where the shoulder line is looked for when neither shoulder came, in face heights below the chin. */
const SHOULDER_DROP = 0.6;

/**
 * Where the person ends along one row of the cut-out, from `x` toward `direction` (−1 left,
 * +1 right), in photo pixels: the first clear cell, or the photo's edge when the person reaches
 * it. Undefined when the row lies outside the photo or the person is not there at `x`.
 */
function rowEnd(map: AlphaMap, photo: ImageSize, x: number, y: number, direction: -1 | 1) {
  const cellWidth = photo.width / map.width;
  const row = Math.floor((y / photo.height) * map.height);
  const start = Math.floor(x / cellWidth);
  if (row < 0 || row >= map.height || start < 0 || start >= map.width) return undefined;
  const at = (cell: number) => map.opacity[row * map.width + cell]!;
  if (at(start) < OPAQUE) return undefined;
  for (let cell = start; cell >= 0 && cell < map.width; cell += direction) {
    if (at(cell) < OPAQUE) return direction < 0 ? (cell + 1) * cellWidth : cell * cellWidth;
  }
  return direction < 0 ? 0 : photo.width;
}

/**
 * The face with the shoulders the detector did not send (it leaves out one that runs into the
 * photo's edge) read on the cut-out instead: where the person ends on the shoulder line, the
 * other shoulder's row or a usual depth below the chin, counting the photo's edge as the end.
 */
export function withCutOutShoulders(
  face: DetectedFace,
  map: AlphaMap,
  photo: ImageSize,
): DetectedFace {
  if (face.shoulderLeft && face.shoulderRight) return face;
  const known = face.shoulderLeft ?? face.shoulderRight;
  const y = known?.y ?? face.chin.y + SHOULDER_DROP * face.box.height;
  const end = (direction: -1 | 1): Point | undefined => {
    const x = rowEnd(map, photo, face.chin.x, y, direction);
    return x === undefined ? undefined : { x, y };
  };
  const shoulderLeft = face.shoulderLeft ?? end(-1);
  const shoulderRight = face.shoulderRight ?? end(1);
  return {
    ...face,
    ...(shoulderLeft && { shoulderLeft }),
    ...(shoulderRight && { shoulderRight }),
  };
}
