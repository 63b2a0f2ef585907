import type { GraphModel } from "@tensorflow/tfjs-converter";
import * as tf from "@tensorflow/tfjs-core";
import {
  DETECTOR_VALUES,
  type Detection,
  decodeDetections,
  detectorAnchors,
  type FaceLandmarks,
  type FaceLocation,
  type FaceRegion,
  faceLocation,
  landmarksFromMesh,
  MESH_POINTS,
  mergeOverlaps,
  regionFromDetection,
  regionPoint,
} from "./face_geometry.js";
import { resizeRgb } from "./image_io.js";
import type { RgbImage } from "./matte.js";
import { loadFromFiles, readGraphModelFiles } from "./tf_runtime.js";

/** The short-range face detector (MediaPipe BlazeFace) and its square input. */
export const DETECTOR_MODEL = "blazeface-front";
const DETECTOR_SIDE = 128;
/** The face landmark network (MediaPipe face mesh) and its square input. */
export const MESH_MODEL = "facemesh";
const MESH_SIDE = 192;
/** Detector scores below this are not faces. */
const MIN_DETECTOR_SCORE = 0.6;
/** Detections overlapping by more than this (intersection over union) are one face. */
const MERGE_OVERLAP = 0.3;
/** The landmark network's own confidence that its region holds a face. */
const MIN_MESH_SCORE = 0.5;

export interface FoundFace {
  /** The detector's confidence, 0 to 1. */
  score: number;
  location: FaceLocation;
  landmarks: FaceLandmarks;
}

/**
 * The region's pixels, levelled and scaled to side × side, as floats in 0..1 (bilinear; the
 * photo's edge pixels continue outside it).
 */
function sampleRegion(image: RgbImage, region: FaceRegion, side: number): Float32Array {
  const out = new Float32Array(side * side * 3);
  const { width, height, data } = image;
  const origin = regionPoint(region, 0.5 / side, 0.5 / side);
  const stepU = regionPoint(region, 1.5 / side, 0.5 / side);
  const stepV = regionPoint(region, 0.5 / side, 1.5 / side);
  const ux = stepU.x - origin.x;
  const uy = stepU.y - origin.y;
  const vx = stepV.x - origin.x;
  const vy = stepV.y - origin.y;
  let o = 0;
  for (let v = 0; v < side; v++) {
    for (let u = 0; u < side; u++) {
      // Pixel centres sit at half-integer photo coordinates.
      const x = Math.min(Math.max(origin.x + u * ux + v * vx - 0.5, 0), width - 1);
      const y = Math.min(Math.max(origin.y + u * uy + v * vy - 0.5, 0), height - 1);
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const x1 = Math.min(x0 + 1, width - 1);
      const y1 = Math.min(y0 + 1, height - 1);
      const tx = x - x0;
      const ty = y - y0;
      const a = (y0 * width + x0) * 3;
      const b = (y0 * width + x1) * 3;
      const c = (y1 * width + x0) * 3;
      const d = (y1 * width + x1) * 3;
      for (let k = 0; k < 3; k++) {
        const top = data[a + k]! + (data[b + k]! - data[a + k]!) * tx;
        const bottom = data[c + k]! + (data[d + k]! - data[c + k]!) * tx;
        out[o++] = (top + (bottom - top) * ty) / 255;
      }
    }
  }
  return out;
}

/**
 * Faces and their landmarks: the short-range detector finds faces on the whole photo
 * (letterboxed into its square input), then for each face, largest first, the landmark
 * network reads the face's region, levelled on the detector's eye points. (A second reading
 * from the region the first mesh gives moved the landmarks by under 1.5 % of the face's
 * height on the fixture portraits, for a quarter more time.)
 */
export class FaceModel {
  readonly name = "face";
  private readonly anchors = detectorAnchors();

  private constructor(
    private readonly detector: GraphModel,
    private readonly mesh: GraphModel,
  ) {}

  static async load(modelDir: string): Promise<FaceModel> {
    const [detector, mesh] = await Promise.all([
      loadFromFiles(readGraphModelFiles(modelDir, DETECTOR_MODEL)),
      loadFromFiles(readGraphModelFiles(modelDir, MESH_MODEL)),
    ]);
    return new FaceModel(detector, mesh);
  }

  private async findFaces(image: RgbImage, timeoutS: number): Promise<Detection[]> {
    const longest = Math.max(image.width, image.height);
    const width = Math.max(1, Math.round((image.width * DETECTOR_SIDE) / longest));
    const height = Math.max(1, Math.round((image.height * DETECTOR_SIDE) / longest));
    const small = await resizeRgb(image, width, height, timeoutS);
    // Letterboxed at the top left, the rest black; values in -1..1.
    const input = new Float32Array(DETECTOR_SIDE * DETECTOR_SIDE * 3).fill(-1);
    for (let y = 0; y < height; y++) {
      for (let i = 0; i < width * 3; i++) {
        input[y * DETECTOR_SIDE * 3 + i] = small.data[y * width * 3 + i]! / 127.5 - 1;
      }
    }
    const outputs = tf.tidy(() => {
      const x = tf.tensor4d(input, [1, DETECTOR_SIDE, DETECTOR_SIDE, 3]);
      return this.detector.execute(x) as tf.Tensor[];
    });
    // Two layers of anchors: per layer one score and DETECTOR_VALUES regressions per anchor.
    const values = await Promise.all(outputs.map((t) => t.data() as Promise<Float32Array>));
    const shapes = outputs.map((t) => t.shape);
    for (const t of outputs) t.dispose();
    const parts = shapes
      .map((shape, i) => ({ anchors: shape[1]!, values: shape[2]!, data: values[i]! }))
      .sort((a, b) => b.anchors - a.anchors || a.values - b.values);
    const concat = (pick: (typeof parts)[number][]) => {
      const all = new Float32Array(pick.reduce((sum, p) => sum + p.data.length, 0));
      let at = 0;
      for (const p of pick) {
        all.set(p.data, at);
        at += p.data.length;
      }
      return all;
    };
    const logits = concat(parts.filter((p) => p.values === 1));
    const regressions = concat(parts.filter((p) => p.values === DETECTOR_VALUES));
    const found = decodeDetections(
      logits,
      regressions,
      this.anchors,
      DETECTOR_SIDE,
      MIN_DETECTOR_SCORE,
    );
    return mergeOverlaps(found, MERGE_OVERLAP);
  }

  private async readMesh(image: RgbImage, region: FaceRegion) {
    const pixels = sampleRegion(image, region, MESH_SIDE);
    const [flag, mesh] = tf.tidy(() => {
      const x = tf.tensor4d(pixels, [1, MESH_SIDE, MESH_SIDE, 3]);
      const out = this.mesh.execute(x, ["Identity_1:0", "Identity_2:0"]) as tf.Tensor[];
      return out;
    });
    const [meshScore] = (await flag!.data()) as Float32Array;
    const points = (await mesh!.data()) as Float32Array;
    flag!.dispose();
    mesh!.dispose();
    if (points.length !== MESH_POINTS * 3) throw new Error("face mesh: unexpected output size");
    return { score: meshScore!, landmarks: landmarksFromMesh(points, region, MESH_SIDE) };
  }

  /**
   * Up to `maxFaces` faces, largest first, in the photo's pixels. `timeoutS` bounds the
   * native resize, as everywhere in the worker.
   */
  async detect(
    image: RgbImage,
    maxFaces: number,
    timeoutS = 0,
  ): Promise<{ faces: FoundFace[]; stages: Record<string, number> }> {
    const started = performance.now();
    const scale = Math.max(image.width, image.height);
    const detections = (await this.findFaces(image, timeoutS)).sort(
      (a, b) => b.width * b.height - a.width * a.height,
    );
    const detected = performance.now();
    const faces: FoundFace[] = [];
    for (const detection of detections) {
      if (faces.length >= maxFaces) break;
      const region = regionFromDetection(detection, scale);
      const { score, landmarks } = await this.readMesh(image, region);
      if (score < MIN_MESH_SCORE) continue;
      faces.push({ score: detection.score, location: faceLocation(landmarks), landmarks });
    }
    return {
      faces,
      stages: { detector: detected - started, mesh: performance.now() - detected },
    };
  }
}
