import type { FastifyInstance } from "fastify";
import type { Point } from "./face_geometry.js";
import type { FoundFace } from "./face_model.js";
import { bodyFields, firstText, photoRefusal, photoRoute, refuse } from "./photo_request.js";
import type { SegmentationPool } from "./pool.js";
import { newLogId, SEG_ERRORS, type TokenSigner } from "./protocol.js";

export const FACE_DETECT_PATH = "/rest/2.0/face/v3/detect";
/** The most faces one answer may list, as in the cloud protocol. */
export const MAX_FACE_NUM = 120;
/** Coordinates are given to this many decimals. */
const DECIMALS = 2;

const round = (v: number) => Number(v.toFixed(DECIMALS));
const point = (p: Point) => ({ x: round(p.x), y: round(p.y) });

/**
 * One face as the cloud protocol lists it. `landmark` holds the protocol's four points (eye
 * centres, the image's left one first, nose tip, mouth centre); `keypoints` names them and
 * adds the chin and the top of the forehead, where the face's outline meets the hair, and
 * from the person mask the crown and the shoulders (the photo's left one first) when it shows
 * them. `crown_at_edge` says the person reaches the photo's edge above the face: the crown
 * given is where the photo ends, and the hair may go on beyond it.
 */
export function faceEntry(face: FoundFace) {
  const { location: l, landmarks: m, outline: o } = face;
  return {
    location: {
      left: round(l.left),
      top: round(l.top),
      width: round(l.width),
      height: round(l.height),
      rotation: l.rotation,
    },
    face_probability: round(face.score),
    landmark: [m.eyeLeft, m.eyeRight, m.noseTip, m.mouthCenter].map(point),
    keypoints: {
      eye_left: point(m.eyeLeft),
      eye_right: point(m.eyeRight),
      nose_tip: point(m.noseTip),
      mouth_center: point(m.mouthCenter),
      chin: point(m.chin),
      forehead_top: point(m.foreheadTop),
      ...(o.crown && { crown: point(o.crown.point) }),
      ...(o.shoulderLeft && { shoulder_left: point(o.shoulderLeft) }),
      ...(o.shoulderRight && { shoulder_right: point(o.shoulderRight) }),
    },
    ...(o.crown?.atEdge && { crown_at_edge: true }),
  };
}

/**
 * `max_face_num` as sent (form text or JSON number): 1 when absent, undefined when it is not
 * a whole number from 1 to MAX_FACE_NUM.
 */
export function maxFaceNum(value: unknown): number | undefined {
  const given = typeof value === "number" ? value : firstText(value);
  if (given === undefined || given === "") return 1;
  const n = Number(given);
  return Number.isInteger(n) && n >= 1 && n <= MAX_FACE_NUM ? n : undefined;
}

interface Options {
  signer: TokenSigner;
  pool: () => SegmentationPool;
  bodyLimit: number;
  timeoutMs: number;
}

/**
 * The cloud face-detection endpoint: a JSON (or form) body with `image` (base64 JPEG, PNG or
 * WebP), `image_type` "BASE64" and optionally `max_face_num`, taking the same access tokens
 * as the segmentation endpoint. The answer lists the faces, largest first; a photo without a
 * face is a success with `face_num` 0.
 */
export function faceDetectRoute(
  app: FastifyInstance,
  { signer, pool, bodyLimit, timeoutMs }: Options,
) {
  photoRoute(app, FACE_DETECT_PATH, { signer, bodyLimit, timeoutMs }, async (photo, req, reply) => {
    const fields = bodyFields(req.body);
    const imageType = firstText(fields.image_type);
    if (imageType === undefined) return refuse(reply, SEG_ERRORS.missingImage);
    if (imageType !== "BASE64") return refuse(reply, SEG_ERRORS.invalidParam);
    const maxFaces = maxFaceNum(fields.max_face_num);
    if (maxFaces === undefined) return refuse(reply, SEG_ERRORS.invalidParam);
    const refusal = await photoRefusal(photo.bytes);
    if (refusal) return refuse(reply, refusal);
    const started = performance.now();
    const result = await pool().detect(photo.bytes, maxFaces);
    req.log.debug(
      {
        stages: { ...result.stages, pool: performance.now() - started - result.totalMs },
        faces: result.faces.length,
      },
      "face detection timings",
    );
    return {
      error_code: 0,
      error_msg: "SUCCESS",
      log_id: newLogId(),
      timestamp: Math.floor(Date.now() / 1000),
      cached: 0,
      result: { face_num: result.faces.length, face_list: result.faces.map(faceEntry) },
    };
  });
}
