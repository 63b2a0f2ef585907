import type { GraphModel } from "@tensorflow/tfjs-converter";
import * as tf from "@tensorflow/tfjs-core";
import { fastGuidedFilter, luminance } from "./guided_filter.js";
import {
  composeRgba,
  type Matte,
  type MattingModel,
  type RgbaRows,
  type RgbImage,
} from "./matte.js";
import { resizeBilinear } from "./resample.js";
import { loadFromFiles, readGraphModelFiles } from "./tf_runtime.js";

/** The network's fixed input: the whole photo squeezed to a square. */
const INPUT_SIDE = 256;
/** Guided-filter window radius as a fraction of the photo's longer side. */
const REFINE_RADIUS_FRACTION = 0.004;
const REFINE_EPS = 1e-3;
/** The filter's coefficients are computed at 1/REFINE_SUBSAMPLE of the photo's size. */
const REFINE_SUBSAMPLE = 2;

/** Refines an up-scaled soft mask against the photo with the guided filter. */
export function refineMask(image: RgbImage, mask: Float32Array): Float32Array {
  const radius = Math.max(
    2,
    Math.round(Math.max(image.width, image.height) * REFINE_RADIUS_FRACTION),
  );
  return fastGuidedFilter(
    luminance(image.data, image.width, image.height),
    mask,
    image.width,
    image.height,
    radius,
    REFINE_EPS,
    REFINE_SUBSAMPLE,
  );
}

/**
 * MediaPipe selfie segmentation: a 256×256 person probability map, scaled up to the photo and
 * refined at full resolution with a guided filter so its edges follow the photo.
 */
export class SelfieModel implements MattingModel {
  readonly name = "selfie";
  /**
   * Guided-filter refinement of the up-scaled mask. Off: on the fixture portraits it made the
   * edges softer and spread the light fringe instead of tightening them.
   */
  refine = false;
  private constructor(private readonly model: GraphModel) {}

  static async load(modelDir: string): Promise<SelfieModel> {
    return new SelfieModel(await loadFromFiles(readGraphModelFiles(modelDir, "selfie")));
  }

  inputSize(): { width: number; height: number } {
    return { width: INPUT_SIDE, height: INPUT_SIDE };
  }

  /** The network's person probability per pixel of `input` (the photo at inputSize), 0..1. */
  async personProbability(input: RgbImage): Promise<Float32Array> {
    const probability = tf.tidy(() => {
      const x = tf.div(
        tf.tensor4d(Float32Array.from(input.data), [1, INPUT_SIDE, INPUT_SIDE, 3]),
        255,
      );
      return this.model.execute(x) as tf.Tensor;
    });
    const low = (await probability.data()) as Float32Array;
    probability.dispose();
    return low;
  }

  async predict(image: RgbImage, input: RgbImage, out: RgbaRows): Promise<Matte> {
    const low = await this.personProbability(input);
    const up = resizeBilinear(low, INPUT_SIDE, INPUT_SIDE, 1, image.width, image.height);
    const mask = this.refine ? refineMask(image, up) : up;
    const alpha = new Uint8Array(mask.length);
    for (let i = 0; i < mask.length; i++)
      alpha[i] = Math.round(Math.min(1, Math.max(0, mask[i]!)) * 255);
    composeRgba(image, alpha, out);
    return { width: image.width, height: image.height };
  }
}
