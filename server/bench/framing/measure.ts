import sharp from "sharp";
import type { Quantity } from "./bands.js";
import type { FaceClient } from "./face_client.js";
import {
  type BorderFaults,
  borderFaults,
  crownRow,
  largestRegion,
  personMask,
  personShare,
  type Rgb,
  VISIBLE_DIFFERENCE,
} from "./pixels.js";

/** An exported photo measured: distances in its pixels, undefined where nothing was found. */
export interface Measurement {
  size: [number, number];
  faces: number;
  distances: Partial<Record<Quantity, number>>;
  /** Eye line's tilt in degrees (reported, not judged). */
  tilt?: number;
  personShare: number;
  border: BorderFaults;
}

/** A photo with less person than this is blank. */
export const BLANK_SHARE = 0.02;

/**
 * Crown from the photo's pixels against the background colour it was saved on, in columns
 * one and a half face widths wide about the eyes' midpoint (the middle half of the photo when
 * no face is found); eyes, chin and face width from the face endpoint on the same bytes.
 */
export async function measure(
  png: Buffer,
  background: Rgb,
  faces: FaceClient,
): Promise<Measurement> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const img = { data: new Uint8Array(data), width: info.width, height: info.height };
  const { width: W, height: H } = img;
  const person = largestRegion(personMask(img, background), W, H);
  const visible = personMask(img, background, VISIBLE_DIFFERENCE);
  const found = await faces.detect(png);
  const face = found[0];
  const distances: Partial<Record<Quantity, number>> = {};
  let tilt: number | undefined;
  let columns: [number, number] = [W / 4, (3 * W) / 4];
  if (face) {
    const eyeY = (face.eyeLeft.y + face.eyeRight.y) / 2;
    const eyeX = (face.eyeLeft.x + face.eyeRight.x) / 2;
    const mid = (face.left + face.right) / 2;
    columns = [mid - 0.75 * face.width, mid + 0.75 * face.width];
    distances.eyeFromTop = eyeY;
    distances.eyeFromBottom = H - eyeY;
    distances.chinGap = H - face.chin.y;
    distances.faceWidth = face.width;
    distances.centreOffset = Math.abs(eyeX - W / 2);
    tilt =
      (Math.atan2(face.eyeRight.y - face.eyeLeft.y, face.eyeRight.x - face.eyeLeft.x) * 180) /
      Math.PI;
  }
  const crown = crownRow(person, W, H, columns[0], columns[1]);
  if (crown !== undefined) {
    distances.crownGap = crown;
    if (face) distances.head = face.chin.y - crown;
  }
  return {
    size: [W, H],
    faces: found.length,
    distances,
    tilt,
    personShare: personShare(person),
    border: borderFaults(img, visible, person),
  };
}
