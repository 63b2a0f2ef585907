import { asJsonMap, type JsonMap, JsonTypeError, readArray } from "./json_read";

export { CROWN_ABOVE_FOREHEAD, crownOf, eyeTilt } from "@idphoto/photo-rules";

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
  /** The top of the hair, on the face's centre line, measured on a person mask. */
  crown?: Point;
  /**
   * The person reaches the photo's edge above the face: `crown` is where the photo ends, and
   * the hair may go on beyond it.
   */
  crownAtEdge?: boolean;
  /** Where the person is widest at the shoulder line: on the photo's left, and the other one. */
  shoulderLeft?: Point;
  shoulderRight?: Point;
}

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

/** A point that may be missing: absent (never an error) unless it is a pair of numbers. */
function optionalPoint(map: JsonMap, key: string): Point | undefined {
  try {
    return map[key] === undefined ? undefined : readPoint(map, key);
  } catch (error) {
    if (error instanceof JsonTypeError) return undefined;
    throw error;
  }
}

/**
 * One entry of `result.face_list`, its coordinates multiplied by `scale`. The crown and the
 * shoulders are read when sent; a bad one is left out, as if it had not been.
 */
export function faceFromJson(value: unknown, scale = 1): DetectedFace {
  const entry = asJsonMap(value, "face");
  const location = asJsonMap(entry.location, "location");
  const keypoints = asJsonMap(entry.keypoints, "keypoints");
  const scaled = (p: Point) => ({ x: p.x * scale, y: p.y * scale });
  const at = (key: string) => scaled(readPoint(keypoints, key));
  const optional = (key: string) => {
    const p = optionalPoint(keypoints, key);
    return p && scaled(p);
  };
  const crown = optional("crown");
  const shoulderLeft = optional("shoulder_left");
  const shoulderRight = optional("shoulder_right");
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
    ...(crown && { crown, ...(entry.crown_at_edge === true && { crownAtEdge: true }) }),
    ...(shoulderLeft && { shoulderLeft }),
    ...(shoulderRight && { shoulderRight }),
  };
}

/** The faces of a detection answer (`result.face_list`); throws for any other shape. */
export function facesFromAnswer(answer: unknown, scale = 1): DetectedFace[] {
  const result = asJsonMap(asJsonMap(answer, "detection answer").result, "result");
  return (readArray(result, "face_list") ?? []).map((entry) => faceFromJson(entry, scale));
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
  const shoulderLeft = mirrored ? face.shoulderRight : face.shoulderLeft;
  const shoulderRight = mirrored ? face.shoulderLeft : face.shoulderRight;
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
    ...(face.crown && { crown: point(face.crown) }),
    ...(face.crownAtEdge && { crownAtEdge: true }),
    ...(shoulderLeft && { shoulderLeft: point(shoulderLeft) }),
    ...(shoulderRight && { shoulderRight: point(shoulderRight) }),
  };
}
