/**
 * The arithmetic around the two face networks, without tensors: the detector's anchors and
 * how its raw regressions become faces, the square face region the landmark network sees,
 * and how its mesh becomes the answer's box, angle and landmarks.
 */

export interface Point {
  x: number;
  y: number;
}

/**
 * A detected face in the detector's input, as fractions of its side: box centre and size,
 * and six keypoints (the eye on the image's left, the other eye, nose tip, mouth centre, and
 * the two ear points).
 */
export interface Detection {
  score: number;
  cx: number;
  cy: number;
  width: number;
  height: number;
  keypoints: Point[];
}

/** Anchor grids of the short-range detector: cells per side and anchors per cell. */
const ANCHOR_LAYERS = [
  { grid: 16, perCell: 2 },
  { grid: 8, perCell: 6 },
] as const;
/** Values per anchor in the regression output: box (4) and six keypoints (12). */
export const DETECTOR_VALUES = 16;
const KEYPOINTS = 6;

/** Anchor centres as fractions of the input side, [x0, y0, x1, y1, …] in output order. */
export function detectorAnchors(): Float32Array {
  const count = ANCHOR_LAYERS.reduce((sum, l) => sum + l.grid * l.grid * l.perCell, 0);
  const anchors = new Float32Array(count * 2);
  let i = 0;
  for (const { grid, perCell } of ANCHOR_LAYERS) {
    for (let y = 0; y < grid; y++) {
      for (let x = 0; x < grid; x++) {
        for (let k = 0; k < perCell; k++) {
          anchors[i++] = (x + 0.5) / grid;
          anchors[i++] = (y + 0.5) / grid;
        }
      }
    }
  }
  return anchors;
}

const sigmoid = (v: number) => 1 / (1 + Math.exp(-v));

/**
 * The anchors whose score reaches `minScore`, decoded: the network regresses every value in
 * input pixels (of an input `side` wide) relative to its anchor's centre.
 */
export function decodeDetections(
  logits: Float32Array,
  regressions: Float32Array,
  anchors: Float32Array,
  side: number,
  minScore: number,
): Detection[] {
  const found: Detection[] = [];
  for (let i = 0; i < logits.length; i++) {
    const score = sigmoid(logits[i]!);
    if (score < minScore) continue;
    const r = regressions.subarray(i * DETECTOR_VALUES, (i + 1) * DETECTOR_VALUES);
    const ax = anchors[2 * i]!;
    const ay = anchors[2 * i + 1]!;
    const keypoints: Point[] = [];
    for (let k = 0; k < KEYPOINTS; k++) {
      keypoints.push({ x: ax + r[4 + 2 * k]! / side, y: ay + r[5 + 2 * k]! / side });
    }
    found.push({
      score,
      cx: ax + r[0]! / side,
      cy: ay + r[1]! / side,
      width: r[2]! / side,
      height: r[3]! / side,
      keypoints,
    });
  }
  return found;
}

function overlap(a: Detection, b: Detection): number {
  const w =
    Math.min(a.cx + a.width / 2, b.cx + b.width / 2) -
    Math.max(a.cx - a.width / 2, b.cx - b.width / 2);
  const h =
    Math.min(a.cy + a.height / 2, b.cy + b.height / 2) -
    Math.max(a.cy - a.height / 2, b.cy - b.height / 2);
  if (w <= 0 || h <= 0) return 0;
  const shared = w * h;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

/**
 * Merges the many anchors that fire on one face: the best-scoring detection takes every
 * other one overlapping it by more than `minOverlap` (intersection over union), and its box
 * and keypoints become their score-weighted mean, which is steadier than the single best.
 */
export function mergeOverlaps(detections: Detection[], minOverlap: number): Detection[] {
  const left = [...detections].sort((a, b) => b.score - a.score);
  const merged: Detection[] = [];
  while (left.length > 0) {
    const best = left[0]!;
    const group = left.filter((d) => overlap(best, d) > minOverlap);
    const rest = left.filter((d) => d !== best && !group.includes(d));
    const total = group.reduce((sum, d) => sum + d.score, 0);
    const mean = (pick: (d: Detection) => number) =>
      group.reduce((sum, d) => sum + pick(d) * d.score, 0) / total;
    merged.push({
      score: best.score,
      cx: mean((d) => d.cx),
      cy: mean((d) => d.cy),
      width: mean((d) => d.width),
      height: mean((d) => d.height),
      keypoints: best.keypoints.map((_, k) => ({
        x: mean((d) => d.keypoints[k]!.x),
        y: mean((d) => d.keypoints[k]!.y),
      })),
    });
    left.splice(0, left.length, ...rest);
  }
  return merged;
}

/**
 * A square part of the photo, turned by `angle` radians (clockwise, as the photo shows it):
 * what the landmark network sees, levelled so that the eyes lie on a horizontal line.
 */
export interface FaceRegion {
  cx: number;
  cy: number;
  size: number;
  angle: number;
}

/** How much larger than the detector's box the landmark network's region is. */
const REGION_SCALE = 1.5;

/** Clockwise angle of the line from the image-left eye to the other one, in radians. */
export function eyeLineAngle(left: Point, right: Point): number {
  return Math.atan2(right.y - left.y, right.x - left.x);
}

/** The landmark network's region for a detection, in photo pixels (`scale` per input unit). */
export function regionFromDetection(detection: Detection, scale: number): FaceRegion {
  const [left, right] = detection.keypoints as [Point, Point];
  return {
    cx: detection.cx * scale,
    cy: detection.cy * scale,
    size: Math.max(detection.width, detection.height) * scale * REGION_SCALE,
    angle: eyeLineAngle(left, right),
  };
}

/** The photo point at (u, v) of a region, both as fractions of its side. */
export function regionPoint(region: FaceRegion, u: number, v: number): Point {
  const dx = (u - 0.5) * region.size;
  const dy = (v - 0.5) * region.size;
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  return { x: region.cx + dx * cos - dy * sin, y: region.cy + dx * sin + dy * cos };
}

/** Indices of the landmark network's mesh (468 points) that the answer uses. */
export const MESH = {
  /** Top of the forehead, where the face's outline meets the hair. */
  foreheadTop: 10,
  chin: 152,
  noseTip: 1,
  upperLip: 13,
  lowerLip: 14,
  /** The eye on the image's left (the person's right eye), around its opening. */
  leftEye: [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
  rightEye: [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
  /** The face's outline, from the forehead round the right cheek, chin and left cheek. */
  outline: [
    10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152,
    148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
  ],
} as const;
export const MESH_POINTS = 468;

export interface FaceLandmarks {
  /** The eye centre on the image's left, and the other one. */
  eyeLeft: Point;
  eyeRight: Point;
  noseTip: Point;
  mouthCenter: Point;
  chin: Point;
  foreheadTop: Point;
  /** The face's outline (see MESH.outline). */
  outline: Point[];
}

function mean(points: Point[]): Point {
  const sum = points.reduce((s, p) => ({ x: s.x + p.x, y: s.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

/**
 * The landmarks in photo pixels, from the mesh the network gave for a region: x, y, z per
 * point in pixels of its `side`-wide input.
 */
export function landmarksFromMesh(
  mesh: Float32Array,
  region: FaceRegion,
  side: number,
): FaceLandmarks {
  const at = (i: number) => regionPoint(region, mesh[3 * i]! / side, mesh[3 * i + 1]! / side);
  return {
    eyeLeft: mean(MESH.leftEye.map(at)),
    eyeRight: mean(MESH.rightEye.map(at)),
    noseTip: at(MESH.noseTip),
    mouthCenter: mean([at(MESH.upperLip), at(MESH.lowerLip)]),
    chin: at(MESH.chin),
    foreheadTop: at(MESH.foreheadTop),
    outline: MESH.outline.map(at),
  };
}

/** Photo coordinates turned by -angle: a frame in which the eyes lie level. */
function toLevelled(p: Point, angle: number): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: p.x * cos + p.y * sin, y: -p.x * sin + p.y * cos };
}

function fromLevelled(p: Point, angle: number): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: p.x * cos - p.y * sin, y: p.x * sin + p.y * cos };
}

/** Bounding box of points in the levelled frame of `angle`. */
function levelledBox(points: Point[], angle: number) {
  const level = points.map((p) => toLevelled(p, angle));
  const xs = level.map((p) => p.x);
  const ys = level.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * The face's box as the cloud protocol gives it: `width` × `height` turned clockwise by
 * `rotation` degrees about its top-left corner (`left`, `top`), enclosing the face's outline
 * with its edges parallel and square to the eye line.
 */
export interface FaceLocation {
  left: number;
  top: number;
  width: number;
  height: number;
  rotation: number;
}

export function faceLocation(face: FaceLandmarks): FaceLocation {
  const angle = eyeLineAngle(face.eyeLeft, face.eyeRight);
  const box = levelledBox(face.outline, angle);
  const corner = fromLevelled({ x: box.x, y: box.y }, angle);
  return {
    left: corner.x,
    top: corner.y,
    width: box.width,
    height: box.height,
    rotation: Math.round((angle * 180) / Math.PI),
  };
}

/** A face's landmarks and box `factor` times as large: from a scaled copy back to the photo. */
export function scaleFace<T extends { location: FaceLocation; landmarks: FaceLandmarks }>(
  face: T,
  factor: number,
): T {
  const point = (p: Point) => ({ x: p.x * factor, y: p.y * factor });
  const { landmarks: l, location } = face;
  return {
    ...face,
    location: {
      left: location.left * factor,
      top: location.top * factor,
      width: location.width * factor,
      height: location.height * factor,
      rotation: location.rotation,
    },
    landmarks: {
      eyeLeft: point(l.eyeLeft),
      eyeRight: point(l.eyeRight),
      noseTip: point(l.noseTip),
      mouthCenter: point(l.mouthCenter),
      chin: point(l.chin),
      foreheadTop: point(l.foreheadTop),
      outline: l.outline.map(point),
    },
  };
}
