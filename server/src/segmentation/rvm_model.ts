import type { GraphModel } from "@tensorflow/tfjs-converter";
import * as tf from "@tensorflow/tfjs-core";
import { removeDetachedFragments } from "./detached_fragments.js";
import {
  composeRgba,
  type Matte,
  type MattingModel,
  type RgbaRows,
  type RgbImage,
  rgbaRows,
} from "./matte.js";
import { axisTaps } from "./resample.js";
import { foldTanh, rewriteRvmGraph } from "./rvm_graph_rewrites.js";
import { applyRefiner } from "./rvm_refiner.js";
import { loadFromFiles, readGraphModelFiles } from "./tf_runtime.js";

/** The encoder and decoder run at this fraction of the model input's size. */
export const DOWNSAMPLE_RATIO = 0.25;
/**
 * Longest side of the image the network sees; larger photos are scaled down for the network
 * and refined back at their own resolution, which keeps time and memory bounded.
 */
const MAX_INPUT_SIDE = 1344;
/**
 * Shortest side the network's input is scaled up to. The encoder sees a quarter of it: a
 * 200×200 photo becomes 50×50 there, too few pixels for a head, and the cut-out came back
 * fully transparent. Scaled up by the worker's Lanczos resize before the network, the fixture
 * portraits at 80×80 kept their person from 384 px on (at 256 px a child's face still came
 * back nearly empty); the answer stays at the photo's own size (the refiner's coefficients are
 * scaled to it).
 */
const MIN_INPUT_SIDE = 512;
/** The graph's own full-resolution outputs, used only to check the fast path. */
const GRAPH_FGR = "Identity:0";
const GRAPH_PHA = "Identity_1:0";

/** Bytes as floats in 0..1, the network's input (one pass instead of a copy and a tfjs divide). */
const UNIT = Float32Array.from({ length: 256 }, (_, i) => i / 255);
function toUnitFloats(bytes: Uint8Array): Float32Array {
  const out = new Float32Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = UNIT[bytes[i]!]!;
  return out;
}

/**
 * The photo at network resolution, as the network sees it: bilinear (half-pixel centres, the
 * graph's own ResizeBilinear) to ⌊size × DOWNSAMPLE_RATIO⌋, in 0..1. Computed from the bytes,
 * so the full-resolution photo never becomes floats nor enters the backend: only a sixteenth
 * of its pixels do, with the same arithmetic the graph's resize does on them.
 */
export function networkInput(
  input: RgbImage,
  ratio = DOWNSAMPLE_RATIO,
): {
  data: Float32Array;
  width: number;
  height: number;
} {
  const width = Math.trunc(input.width * ratio);
  const height = Math.trunc(input.height * ratio);
  const xs = axisTaps(input.width, width);
  const ys = axisTaps(input.height, height);
  const src = input.data;
  const rowBytes = input.width * 3;
  const out = new Float32Array(width * height * 3);
  for (let y = 0, o = 0; y < height; y++) {
    const top = ys.i0[y]! * rowBytes;
    const bottom = ys.i1[y]! * rowBytes;
    const ty = ys.t[y]!;
    for (let x = 0; x < width; x++) {
      const left = xs.i0[x]! * 3;
      const right = xs.i1[x]! * 3;
      const tx = xs.t[x]!;
      for (let c = 0; c < 3; c++, o++) {
        const tl = UNIT[src[top + left + c]!]!;
        const bl = UNIT[src[bottom + left + c]!]!;
        const upper = tl + (UNIT[src[top + right + c]!]! - tl) * tx;
        const lower = bl + (UNIT[src[bottom + right + c]!]! - bl) * tx;
        out[o] = upper + (lower - upper) * ty;
      }
    }
  }
  return { data: out, width, height };
}

/** How rvm is run on either runtime; the defaults are what the server uses. */
export interface RvmTuning {
  /** The encoder's and decoder's fraction of the input's size. */
  downsampleRatio: number;
  /** Fade specks and fragments away from the person (see detached_fragments). */
  removeFragments: boolean;
}

export function defaultRvmTuning(): RvmTuning {
  return { downsampleRatio: DOWNSAMPLE_RATIO, removeFragments: true };
}

/**
 * The refiner's last step at full resolution, after the matte's coefficients are cleaned of
 * fragments on their own grid, with the network's input as the guide there. Returns the
 * milliseconds of each step.
 */
export function refineRvm(
  image: RgbImage,
  small: { data: Float32Array; width: number; height: number },
  a: Float32Array,
  b: Float32Array,
  lw: number,
  lh: number,
  out: RgbaRows,
  tuning: RvmTuning,
): { clean: number; refine: number } {
  const started = performance.now();
  if (tuning.removeFragments) removeDetachedFragments(a, b, small, lw, lh);
  const cleaned = performance.now();
  applyRefiner(image, a, b, lw, lh, out);
  return { clean: cleaned - started, refine: performance.now() - cleaned };
}

/** Size of the photo's copy the network is given (either runtime). */
export function rvmInputSize(width: number, height: number): { width: number; height: number } {
  // A small photo grows to MIN_INPUT_SIDE, unless its long side would pass MAX_INPUT_SIDE.
  const scale = Math.min(
    Math.max(1, MIN_INPUT_SIDE / Math.min(width, height)),
    MAX_INPUT_SIDE / Math.max(width, height),
  );
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * Robust Video Matting (MobileNetV3), one frame with zero recurrent state. The network and
 * the refiner's coefficients run in tfjs; the refiner's last, full-resolution step (scale the
 * coefficients up, apply them to the photo, add the photo to the colour residual, clip) runs
 * here in one pass over the pixels, straight into bytes. That step is the same arithmetic the
 * graph does, without the full-resolution concat and split that dominate its time on wasm.
 * The graph itself is given the photo already scaled down to network resolution (see
 * networkInput), so the full-resolution photo never enters it.
 */
export class RvmModel implements MattingModel {
  readonly name = "rvm";
  readonly tuning = defaultRvmTuning();
  private constructor(
    private readonly model: GraphModel,
    private readonly refinerOutputs: [string, string],
    private readonly downsampledSource: string,
  ) {}

  static async load(modelDir: string): Promise<RvmModel> {
    const files = readGraphModelFiles(modelDir, "rvm");
    const { refinerOutputs, downsampledSource } = rewriteRvmGraph(files);
    foldTanh(files);
    return new RvmModel(await loadFromFiles(files), refinerOutputs, downsampledSource);
  }

  inputSize(width: number, height: number): { width: number; height: number } {
    return rvmInputSize(width, height);
  }

  async predict(image: RgbImage, input: RgbImage, out: RgbaRows): Promise<Matte> {
    const started = performance.now();
    const small = networkInput(input, this.tuning.downsampleRatio);
    const feeds = {
      ...recurrentFeeds(this.tuning.downsampleRatio),
      [this.downsampledSource]: tf.tensor4d(small.data, [1, small.height, small.width, 3]),
    };
    let outputs: tf.Tensor[] = [];
    try {
      outputs = (await this.model.executeAsync(feeds, this.refinerOutputs)) as tf.Tensor[];
      const [a, b] = outputs as [tf.Tensor, tf.Tensor];
      const [, lh, lw] = a.shape as [number, number, number, number];
      const aData = (await a.data()) as Float32Array;
      const bData = (await b.data()) as Float32Array;
      const networkMs = performance.now() - started;
      const steps = refineRvm(image, small, aData, bData, lw, lh, out, this.tuning);
      return { width: image.width, height: image.height, stages: { network: networkMs, ...steps } };
    } finally {
      tf.dispose([...Object.values(feeds), ...outputs]);
    }
  }

  /** This model's graph end to end at the input's size (for checking the fast path). */
  predictWithGraph(input: RgbImage): Promise<Uint8Array> {
    return runGraph(this.model, input);
  }
}

/** Zero recurrent state and the downsampling ratio: every input of the graph but the photo. */
function recurrentFeeds(ratio = DOWNSAMPLE_RATIO): Record<string, tf.Tensor> {
  const zero = tf.scalar(0);
  return {
    r1i: zero,
    r2i: zero,
    r3i: zero,
    r4i: zero,
    downsample_ratio: tf.scalar(ratio),
  };
}

function graphFeeds(input: RgbImage): Record<string, tf.Tensor> {
  return {
    ...recurrentFeeds(),
    src: tf.tensor4d(toUnitFloats(input.data), [1, input.height, input.width, 3]),
  };
}

/**
 * Runs an rvm graph (rewritten or as published) to its own full-resolution outputs: the
 * answer's RGBA pixels.
 */
export async function runGraph(model: GraphModel, input: RgbImage): Promise<Uint8Array> {
  const feeds = graphFeeds(input);
  let outputs: tf.Tensor[] = [];
  try {
    outputs = (await model.executeAsync(feeds, [GRAPH_FGR, GRAPH_PHA])) as tf.Tensor[];
    const [fgr, pha] = outputs as [tf.Tensor, tf.Tensor];
    const f = (await fgr.data()) as Float32Array;
    const p = (await pha.data()) as Float32Array;
    const foreground = new Uint8Array(f.length);
    const alpha = new Uint8Array(p.length);
    for (let i = 0; i < f.length; i++) foreground[i] = Math.round(f[i]! * 255);
    for (let i = 0; i < p.length; i++) alpha[i] = Math.round(p[i]! * 255);
    const out = rgbaRows(input.width, input.height);
    composeRgba(input, alpha, out, foreground);
    return out.bytes;
  } finally {
    tf.dispose([...Object.values(feeds), ...outputs]);
  }
}
