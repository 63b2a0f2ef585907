/**
 * The head's top and the shoulders of a detected face, read from the selfie network's person
 * mask by the photo rules' outline search (the same one the app runs on the cut-out's alpha),
 * and the part of the photo to mask again for a closer look at the head.
 */
import {
  type Crown,
  type FaceOnMap,
  findCrown,
  findShoulders,
  type OpacityMap,
  type PhotoArea,
  type Shoulders,
} from "@idphoto/photo-rules";
import type { FaceLandmarks, FaceLocation, Point } from "./face_geometry.js";

export type { PhotoArea };

/**
 * A person probability per cell (0..1), row by row, stretched over the `covers` part of the
 * photo (cells need not be square: the selfie network squeezes what it is given into its
 * square input).
 */
export type PersonMask = OpacityMap & { covers: PhotoArea };

/** What the mask shows of one person, in photo pixels; what it does not show is left out. */
export interface PersonOutline extends Shoulders {
  crown?: Crown;
}

/** A face as found: where to look, and which way is up. */
export interface FaceOnPhoto {
  landmarks: FaceLandmarks;
  location: FaceLocation;
}

const onMap = ({ landmarks, location }: FaceOnPhoto): FaceOnMap => ({
  ...landmarks,
  width: location.width,
  height: location.height,
});

/** The top of the head above the face, on its centre line (see findCrown). */
export function crownOnMask(mask: PersonMask, face: FaceOnPhoto): Crown | undefined {
  return findCrown(mask, onMap(face));
}

/** The shoulders below the face, each left out where the photo's edge cuts it (see findShoulders). */
export function shouldersOnMask(mask: PersonMask, face: FaceOnPhoto): Shoulders {
  return findShoulders(mask, onMap(face));
}

/** How much of the photo, in face heights, the close look at the head takes in. */
const HEAD_AREA_SIDE = 1.6;
/** Where the crown first found lies in that close look, from its top, as a share of its side. */
const HEAD_AREA_CROWN = 0.4;

/**
 * The square of the photo to look at the head again closely, around the crown first found on
 * a mask of the whole photo: a mask of this part alone has cells several times finer, and on
 * the fixture portraits the network also told hair from a light background behind it better.
 * Inside the photo, no larger than it.
 */
export function headArea(
  crown: Point,
  face: FaceOnPhoto,
  photo: { width: number; height: number },
): PhotoArea {
  const side = Math.round(
    Math.min(photo.width, photo.height, HEAD_AREA_SIDE * face.location.height),
  );
  const clamp = (v: number, size: number) => Math.max(0, Math.min(size - side, Math.round(v)));
  return {
    left: clamp(crown.x - side / 2, photo.width),
    top: clamp(crown.y - HEAD_AREA_CROWN * side, photo.height),
    width: side,
    height: side,
  };
}

/** The outline `factor` times as large: from a scaled copy of the photo back to the photo. */
export function scaleOutline(outline: PersonOutline, factor: number): PersonOutline {
  const scale = (p: Point) => ({ x: p.x * factor, y: p.y * factor });
  const { crown, shoulderLeft, shoulderRight } = outline;
  return {
    ...(crown && { crown: { point: scale(crown.point), atEdge: crown.atEdge } }),
    ...(shoulderLeft && { shoulderLeft: scale(shoulderLeft) }),
    ...(shoulderRight && { shoulderRight: scale(shoulderRight) }),
  };
}
