import type { DetectedFace } from "../../model/face_data";
import type { ImageSize } from "../../platform/types";
import type { AlphaMap } from "./cut_out_crown";
import { withCutOutShoulders } from "./cut_out_shoulders";
import type { PersonPlacement } from "./edit_gestures";
import { type BodyLandmarks, bodyOf } from "./outfit_fit";
import { faceInArea } from "./photo_checks";

/**
 * The body an outfit is fitted to, in pixels of the photo area as the person lies on it now:
 * the largest face of the cut photo, its missing shoulders read on the cut-out's opacity.
 * Undefined without a face.
 */
export function bodyInArea(
  faces: readonly DetectedFace[],
  photo: ImageSize,
  map: AlphaMap | undefined,
  area: ImageSize,
  place: PersonPlacement,
): BodyLandmarks | undefined {
  const largest = faces.reduce<DetectedFace | undefined>(
    (best, face) => (!best || face.box.width > best.box.width ? face : best),
    undefined,
  );
  if (!largest) return undefined;
  const measured = map ? withCutOutShoulders(largest, map, photo) : largest;
  return bodyOf(faceInArea(measured, { area, photo, place }));
}
