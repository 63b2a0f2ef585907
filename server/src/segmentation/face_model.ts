import { bilinearAt } from "@idphoto/photo-rules";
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
import {
  crownOnMask,
  headArea,
  type PersonMask,
  type PersonOutline,
  type PhotoArea,
  shouldersOnMask,
} from "./person_outline.js";
import { SelfieModel } from "./selfie_model.js";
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
/**
 * The largest faces whose head is masked again on its own (about 35 ms each): a group photo
 * of many faces stays well inside the time limit, its smaller faces keeping the crown of the
 * whole photo's mask.
 */
const HEAD_LOOKS = 5;

export interface FoundFace {
  /** The detector's confidence, 0 to 1. */
  score: number;
  location: FaceLocation;
  landmarks: FaceLandmarks;
  /** The crown and shoulders around the face, from the person mask of the photo. */
  outline: PersonOutline;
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
      const x = origin.x + u * ux + v * vx - 0.5;
      const y = origin.y + u * uy + v * vy - 0.5;
      for (let k = 0; k < 3; k++) out[o++] = bilinearAt(data, width, height, 3, x, y, k) / 255;
    }
  }
  return out;
}

/**
 * Faces and their landmarks: the short-range detector finds faces on the whole photo
 * (letterboxed into its square input), then for each face, largest first, the landmark
 * network reads the face's region, levelled on the detector's eye points. (A second reading
 * from the region the first mesh gives moved the landmarks by under 1.5 % of the face's
 * height on the fixture portraits, for a quarter more time.) When there are faces, the
 * selfie segmentation network's person mask of the whole photo gives each its crown and
 * shoulders: on the fixture portraits its 256×256 mask put them within 14 pixels (3 % of the
 * head's height) of the rvm cut-out's, for about 30 ms instead of hundreds.
 */
export class FaceModel {
  readonly name = "face";
  private readonly anchors = detectorAnchors();

  private constructor(
    private readonly detector: GraphModel,
    private readonly mesh: GraphModel,
    private readonly person: SelfieModel,
  ) {}

  static async load(modelDir: string): Promise<FaceModel> {
    const [detector, mesh, person] = await Promise.all([
      loadFromFiles(readGraphModelFiles(modelDir, DETECTOR_MODEL)),
      loadFromFiles(readGraphModelFiles(modelDir, MESH_MODEL)),
      SelfieModel.load(modelDir),
    ]);
    return new FaceModel(detector, mesh, person);
  }

  /** The selfie network's person mask of a part of the photo (all of it by default). */
  private async personMask(
    image: RgbImage,
    timeoutS: number,
    covers: PhotoArea = { left: 0, top: 0, width: image.width, height: image.height },
  ): Promise<PersonMask> {
    const size = this.person.inputSize();
    const input = await resizeRgb(image, size.width, size.height, timeoutS, covers);
    return {
      ...size,
      opacity: await this.person.personProbability(input),
      covers,
      photo: { width: image.width, height: image.height },
    };
  }

  /**
   * Crown and shoulders from the mask of the whole photo, then (when `closer`) the crown again
   * from a mask of the head alone (see headArea), which wins when it finds one.
   */
  private async outline(
    image: RgbImage,
    whole: PersonMask,
    face: Omit<FoundFace, "outline">,
    closer: boolean,
    timeoutS: number,
  ): Promise<PersonOutline> {
    const first = crownOnMask(whole, face);
    const crown =
      first && closer
        ? (crownOnMask(
            await this.personMask(image, timeoutS, headArea(first.point, face, image)),
            face,
          ) ?? first)
        : first;
    return { ...(crown && { crown }), ...shouldersOnMask(whole, face) };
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
    const meshed: Omit<FoundFace, "outline">[] = [];
    for (const detection of detections) {
      if (meshed.length >= maxFaces) break;
      const region = regionFromDetection(detection, scale);
      const { score, landmarks } = await this.readMesh(image, region);
      if (score < MIN_MESH_SCORE) continue;
      meshed.push({ score: detection.score, location: faceLocation(landmarks), landmarks });
    }
    const read = performance.now();
    const faces: FoundFace[] = [];
    if (meshed.length > 0) {
      const whole = await this.personMask(image, timeoutS);
      for (const [i, face] of meshed.entries()) {
        const closer = i < HEAD_LOOKS;
        faces.push({ ...face, outline: await this.outline(image, whole, face, closer, timeoutS) });
      }
    }
    return {
      faces,
      stages: {
        detector: detected - started,
        mesh: read - detected,
        outline: performance.now() - read,
      },
    };
  }
}
