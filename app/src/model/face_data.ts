import { asJsonMap, type JsonMap, JsonTypeError, readArray } from "./json_read";

export interface Point {
  x: number;
  y: number;
}

/**
 * The face box of the detection service: `width` × `height` turned clockwise by `rotation`
 * degrees about its top-left corner (`left`, `top`), its top edge at the top of the forehead
 * and its bottom edge at the chin.
 */
export interface FaceBox {
  left: number;
  top: number;
  width: number;
  height: number;
  rotation: number;
}

/** One face found in a photo, in the photo's pixels. */
export interface DetectedFace {
  box: FaceBox;
  probability: number;
  /** The eye on the photo's left, and the other one. */
  eyeLeft: Point;
  eyeRight: Point;
  noseTip: Point;
  mouthCenter: Point;
  chin: Point;
  /** Top of the forehead, where the face's outline meets the hair. */
  foreheadTop: Point;
}

/**
 * How far the crown (the top of the hair) sits above the top of the forehead, in face-box
 * heights: the segmentation's outline of the fixture portraits put it at 0.57 to 0.61 for
 * hair worn down (0.8 with a bun).
 */
export const CROWN_ABOVE_FOREHEAD = 0.6;

function readNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new JsonTypeError(`"${key}" is not a number`);
  }
  return value;
}

function readPoint(map: JsonMap, key: string): Point {
  const point = asJsonMap(map[key], key);
  return { x: readNumber(point, "x"), y: readNumber(point, "y") };
}

/** One entry of `result.face_list`, its coordinates multiplied by `scale`. */
export function faceFromJson(value: unknown, scale = 1): DetectedFace {
  const entry = asJsonMap(value, "face");
  const location = asJsonMap(entry.location, "location");
  const keypoints = asJsonMap(entry.keypoints, "keypoints");
  const at = (key: string) => {
    const p = readPoint(keypoints, key);
    return { x: p.x * scale, y: p.y * scale };
  };
  return {
    box: {
      left: readNumber(location, "left") * scale,
      top: readNumber(location, "top") * scale,
      width: readNumber(location, "width") * scale,
      height: readNumber(location, "height") * scale,
      rotation: readNumber(location, "rotation"),
    },
    probability: readNumber(entry, "face_probability"),
    eyeLeft: at("eye_left"),
    eyeRight: at("eye_right"),
    noseTip: at("nose_tip"),
    mouthCenter: at("mouth_center"),
    chin: at("chin"),
    foreheadTop: at("forehead_top"),
  };
}

/** The faces of a detection answer (`result.face_list`); throws for any other shape. */
export function facesFromAnswer(answer: unknown, scale = 1): DetectedFace[] {
  const result = asJsonMap(asJsonMap(answer, "detection answer").result, "result");
  return (readArray(result, "face_list") ?? []).map((entry) => faceFromJson(entry, scale));
}

/** Clockwise angle of the eye line, in degrees: positive when the photo's right eye is lower. */
export function eyeTilt(face: DetectedFace): number {
  const { eyeLeft: l, eyeRight: r } = face;
  return (Math.atan2(r.y - l.y, r.x - l.x) * 180) / Math.PI;
}

/** The centre of the face box. */
export function faceCentre(face: DetectedFace): Point {
  const { left, top, width, height, rotation } = face.box;
  const a = (rotation * Math.PI) / 180;
  return {
    x: left + (width / 2) * Math.cos(a) - (height / 2) * Math.sin(a),
    y: top + (width / 2) * Math.sin(a) + (height / 2) * Math.cos(a),
  };
}

/** The crown: above the top of the forehead, along the face's upward axis. */
export function crownOf(face: DetectedFace): Point {
  const a = (face.box.rotation * Math.PI) / 180;
  const up = CROWN_ABOVE_FOREHEAD * face.box.height;
  return { x: face.foreheadTop.x + up * Math.sin(a), y: face.foreheadTop.y - up * Math.cos(a) };
}

/** Crown to chin along the face's axis. */
export function headHeight(face: DetectedFace): number {
  const crown = crownOf(face);
  return Math.hypot(face.chin.x - crown.x, face.chin.y - crown.y);
}

/** The face as seen through a change of coordinates that keeps angles (move, scale, mirror). */
export function mapFace(
  face: DetectedFace,
  point: (p: Point) => Point,
  scale: number,
  mirrored: boolean,
): DetectedFace {
  const box = face.box;
  const corner = mirrored
    ? point({
        x: box.left + box.width * Math.cos((box.rotation * Math.PI) / 180),
        y: box.top + box.width * Math.sin((box.rotation * Math.PI) / 180),
      })
    : point({ x: box.left, y: box.top });
  const eyeLeft = point(mirrored ? face.eyeRight : face.eyeLeft);
  const eyeRight = point(mirrored ? face.eyeLeft : face.eyeRight);
  return {
    box: {
      left: corner.x,
      top: corner.y,
      width: box.width * scale,
      height: box.height * scale,
      rotation: mirrored ? -box.rotation : box.rotation,
    },
    probability: face.probability,
    eyeLeft,
    eyeRight,
    noseTip: point(face.noseTip),
    mouthCenter: point(face.mouthCenter),
    chin: point(face.chin),
    foreheadTop: point(face.foreheadTop),
  };
}
