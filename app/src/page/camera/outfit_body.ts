import type { DetectedFace } from "../../model/face_data";
import type { ImageSize, RgbaImage } from "../../platform/types";
import type { AlphaMap } from "./cut_out_crown";
import { neckMiddleX, ownNecklineY } from "./cut_out_neckline";
import { withCutOutShoulders } from "./cut_out_shoulders";
import type { PersonPlacement } from "./edit_gestures";
import { type BodyLandmarks, bodyOf } from "./outfit_fit";
import { faceInArea, pointInArea } from "./photo_checks";

/**
 * The body an outfit is fitted to, in pixels of the photo area as the person lies on it now:
 * the largest face of the cut photo, its missing shoulders read on the cut-out's opacity and
 * where its own clothes begin under the chin and where the middle of its neck lies, on the
 * cut-out's colours. Undefined without a face.
 */
export function bodyInArea(
  faces: readonly DetectedFace[],
  photo: ImageSize,
  map: AlphaMap | undefined,
  rgba: RgbaImage | undefined,
  area: ImageSize,
  place: PersonPlacement,
): BodyLandmarks | undefined {
  const largest = faces.reduce<DetectedFace | undefined>(
    (best, face) => (!best || face.box.width > best.box.width ? face : best),
    undefined,
  );
  if (!largest) return undefined;
  const measured = map ? withCutOutShoulders(largest, map, photo) : largest;
  const view = { area, photo, place };
  const body = bodyOf(faceInArea(measured, view));
  // The cut-out may be a larger or smaller copy of the photo the face was found on.
  const scale = rgba ? rgba.width / photo.width : 1;
  const onCutOut = {
    ...largest,
    chin: { x: largest.chin.x * scale, y: largest.chin.y * scale },
    mouthCenter: { x: largest.mouthCenter.x * scale, y: largest.mouthCenter.y * scale },
    box: { ...largest.box, width: largest.box.width * scale, height: largest.box.height * scale },
  };
  if (!rgba) return body;
  const neckline = ownNecklineY(onCutOut, rgba);
  const middle = neckMiddleX(onCutOut, rgba, neckline);
  // The row matters only for a tilted person: the neck's middle is read on the chin's row.
  const inArea = (x: number, y: number) => pointInArea({ x: x / scale, y: y / scale }, view);
  return {
    ...body,
    ...(neckline !== undefined && {
      ownNeckline: inArea(onCutOut.chin.x, neckline).y * area.height,
    }),
    ...(middle !== undefined && { neckX: inArea(middle, onCutOut.chin.y).x * area.width }),
  };
}
