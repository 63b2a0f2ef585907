import type { DetectedFace } from "../../model/face_data";
import type { ImageSize, RgbaImage } from "../../platform/types";
import type { AlphaMap } from "./cut_out_crown";
import { ownNecklineY } from "./cut_out_neckline";
import { withCutOutShoulders } from "./cut_out_shoulders";
import type { PersonPlacement } from "./edit_gestures";
import { type BodyLandmarks, bodyOf } from "./outfit_fit";
import { faceInArea, pointInArea } from "./photo_checks";

/**
 * The body an outfit is fitted to, in pixels of the photo area as the person lies on it now:
 * the largest face of the cut photo, its missing shoulders read on the cut-out's opacity and
 * where its own clothes begin under the chin on the cut-out's colours. Undefined without a face.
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
    box: { ...largest.box, height: largest.box.height * scale },
  };
  const neckline = rgba && ownNecklineY(onCutOut, rgba);
  if (neckline === undefined) return body;
  const y = pointInArea({ x: largest.chin.x, y: neckline / scale }, view).y * area.height;
  return { ...body, ownNeckline: y };
}
