import type { GraphModel } from "@tensorflow/tfjs-converter";
import * as tf from "@tensorflow/tfjs-core";
import {
  composeRgba,
  type Matte,
  type MattingModel,
  type RgbaRows,
  type RgbImage,
  rgbaRows,
} from "./matte.js";
import { axisTaps } from "./resample.js";
import {
  type GraphModelFiles,
  type GraphNode,
  loadFromFiles,
  readGraphModelFiles,
  weightBytes,
} from "./tf_runtime.js";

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

/**
 * Names (by suffix) of the refiner's low-resolution coefficients: the deep guided filter ends
 * with out = A·[rgb, mean(rgb)] + b, A and b scaled up from low resolution.
 */
const REFINER_A = "fast_guided_filter/truediv";
const REFINER_B = "fast_guided_filter/sub_2";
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
export function networkInput(input: RgbImage): {
  data: Float32Array;
  width: number;
  height: number;
} {
  const width = Math.trunc(input.width * DOWNSAMPLE_RATIO);
  const height = Math.trunc(input.height * DOWNSAMPLE_RATIO);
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

/**
 * The node whose output is the photo scaled down for the network: the Merge after the
 * graph's ResizeBilinear of `src`. Feeding it directly skips the full-resolution input; the
 * graph's start-up NoOp stops waiting on src, so that src may be left out.
 */
function downsampledSourceNode(nodes: GraphNode[]): string {
  const byName = new Map(nodes.map((n) => [n.name, n]));
  const source = (input: string | undefined) => byName.get((input ?? "").split(":")[0]!);
  const consumers = consumersByName(nodes);
  const found = nodes.filter((resize) => {
    if (resize.op !== "ResizeBilinear") return false;
    const gate = source(resize.input?.[0]);
    const copy = gate?.op === "Switch" ? source(gate.input?.[0]) : undefined;
    return copy?.op === "Identity" && copy.input?.[0] === "src";
  });
  const resize = found[0];
  const attrs = resize?.attr as
    | { half_pixel_centers?: { b?: boolean }; align_corners?: { b?: boolean } }
    | undefined;
  const merges = resize ? (consumers.get(resize.name) ?? []).filter((n) => n.op === "Merge") : [];
  if (
    found.length !== 1 ||
    merges.length !== 1 ||
    attrs?.half_pixel_centers?.b !== true ||
    attrs.align_corners?.b === true
  ) {
    throw new Error("rvm graph: no single half-pixel downsampling of src");
  }
  // Nodes that wait on src only to order the graph's start (no data flows) would demand it.
  for (const n of nodes) {
    if (n.op === "NoOp" && n.input?.includes("^src")) n.input = n.input.filter((i) => i !== "^src");
  }
  return merges[0]!.name;
}

function nodeBySuffix(nodes: GraphNode[], suffix: string): string {
  const found = nodes.filter((n) => n.name.endsWith(`/${suffix}`));
  if (found.length !== 1) throw new Error(`rvm graph: expected one node named */${suffix}`);
  return found[0]!.name;
}

/** The nodes that read each node's outputs (data or control inputs). */
function consumersByName(nodes: GraphNode[]): Map<string, GraphNode[]> {
  const consumers = new Map<string, GraphNode[]>();
  for (const n of nodes) {
    for (const input of n.input ?? []) {
      const name = input.replace(/^\^/, "").split(":")[0]!;
      consumers.set(name, [...(consumers.get(name) ?? []), n]);
    }
  }
  return consumers;
}

/**
 * Replaces each SpaceToBatchND → depthwise convolution → BatchToSpaceND chain (how TensorFlow
 * exports a dilated convolution) with the same convolution carrying a dilation. The result is
 * identical; the wasm backend runs the chain's reshapes and 6-D transposes slowly.
 */
export function foldDilatedConvolutions(files: GraphModelFiles): number {
  const nodes = files.topology.modelTopology.node;
  const byName = new Map(nodes.map((n) => [n.name, n]));
  const consumers = consumersByName(nodes);
  let folded = 0;
  for (const s2b of nodes.filter((n) => n.op === "SpaceToBatchND")) {
    const [conv, ...others] = consumers.get(s2b.name) ?? [];
    const b2s = conv && consumers.get(conv.name)?.[0];
    const blockShape = constantValues(files, s2b.input?.[1] ?? "");
    if (
      !conv ||
      others.length > 0 ||
      conv.op !== "DepthwiseConv2dNative" ||
      consumers.get(conv.name)?.length !== 1 ||
      b2s?.op !== "BatchToSpaceND" ||
      !blockShape ||
      !byName.has(s2b.input?.[0] ?? "")
    ) {
      continue;
    }
    const [bh, bw] = blockShape;
    conv.input = [s2b.input![0]!, ...(conv.input ?? []).slice(1)];
    conv.attr = { ...conv.attr, dilations: { list: { i: ["1", String(bh), String(bw), "1"] } } };
    b2s.op = "Identity";
    b2s.input = [conv.name];
    b2s.attr = {};
    folded++;
  }
  return folded;
}

/** Nodes the graph's outputs depend on (data or control inputs), after earlier rewrites. */
function liveNodes(files: GraphModelFiles): Set<string> {
  const nodes = files.topology.modelTopology.node;
  const byName = new Map(nodes.map((n) => [n.name, n]));
  const signature = files.topology.signature as { outputs?: Record<string, { name: string }> };
  const stack = Object.values(signature?.outputs ?? {}).map((o) => o.name.split(":")[0]!);
  const live = new Set<string>();
  while (stack.length > 0) {
    const name = stack.pop()!;
    if (live.has(name)) continue;
    live.add(name);
    for (const input of byName.get(name)?.input ?? []) {
      stack.push(input.replace(/^\^/, "").split(":")[0]!);
    }
  }
  return live;
}

const CONVOLUTIONS = new Set([
  "Conv2D",
  "_FusedConv2D",
  "DepthwiseConv2dNative",
  "FusedDepthwiseConv2dNative",
]);

/**
 * Moves each zero padding that only feeds VALID convolutions into those convolutions as
 * explicit padding: the same sums, without a padded copy of the features (the encoder pads
 * before each strided or dilated convolution). Run after foldDilatedConvolutions.
 */
export function foldZeroPadding(files: GraphModelFiles): number {
  const nodes = files.topology.modelTopology.node;
  const live = liveNodes(files);
  const consumers = consumersByName(nodes);
  const valid = Buffer.from("VALID").toString("base64");
  let folded = 0;
  for (const pad of nodes.filter((n) => n.op === "Pad" && live.has(n.name))) {
    const readers = (consumers.get(pad.name) ?? []).filter((n) => live.has(n.name));
    const p = readers.length > 0 ? constantValues(files, pad.input?.[1] ?? "") : undefined;
    // Four axes: only the spatial ones may be padded, and each reader must take it unpadded.
    if (p?.length !== 8 || p[0] || p[1] || p[6] || p[7]) continue;
    const fits = readers.every(
      (n) =>
        CONVOLUTIONS.has(n.op) &&
        n.input?.[0] === pad.name &&
        (n.attr?.padding as { s?: string } | undefined)?.s === valid,
    );
    if (!fits) continue;
    for (const conv of readers) {
      conv.input = [pad.input![0]!, ...conv.input!.slice(1)];
      conv.attr = {
        ...conv.attr,
        padding: { s: Buffer.from("EXPLICIT").toString("base64") },
        explicit_paddings: { list: { i: p.map(String) } },
      };
    }
    folded++;
  }
  return folded;
}

/** Where a weight sits in the weights file: its manifest entry, index and byte offset. */
function weightLocation(
  files: GraphModelFiles,
  name: string,
): { entry: tf.io.WeightsManifestEntry; index: number; offset: number } | undefined {
  const weights = files.topology.weightsManifest[0]!.weights;
  let offset = 0;
  for (const [index, entry] of weights.entries()) {
    if (entry.name === name) return { entry, index, offset };
    offset += weightBytes(entry);
  }
  return undefined;
}

/**
 * The values of one small integer constant of the graph (a block shape, a padding), read
 * alone: decoding the whole weights file for them would cost tens of milliseconds per start.
 */
function constantValues(files: GraphModelFiles, name: string): number[] | undefined {
  const found = weightLocation(files, name);
  if (found?.entry.dtype !== "int32" || found.entry.quantization) return undefined;
  const bytes = files.weightData.slice(found.offset, found.offset + weightBytes(found.entry));
  return Array.from(new Int32Array(bytes));
}

/**
 * Keeps, of a weight viewed as [outer, inner, last] (a filter [kh, kw, in, out] or a bias
 * [out]), the inner range [i0, i1) and the last range [l0, l1). Works on the stored bytes, so a
 * quantized weight keeps its scale and offset and dequantizes to exactly the same values.
 */
function sliceWeight(
  files: GraphModelFiles,
  name: string,
  inner: [number, number] | null,
  last: [number, number],
): void {
  const group = files.topology.weightsManifest[0]!;
  const source = new Uint8Array(files.weightData);
  const found = weightLocation(files, name);
  if (!found) throw new Error(`rvm graph: no weight ${name}`);
  const { index, offset, entry } = found;
  const oldBytes = weightBytes(entry);
  const element = oldBytes / entry.shape.reduce((a, b) => a * b, 1);
  const shape = entry.shape;
  const lastSize = shape[shape.length - 1]!;
  const innerSize = inner ? shape[shape.length - 2]! : 1;
  const outer = shape.slice(0, inner ? -2 : -1).reduce((a, b) => a * b, 1);
  const [i0, i1] = inner ?? [0, 1];
  const [l0, l1] = last;
  const kept = new Uint8Array(outer * (i1 - i0) * (l1 - l0) * element);
  const run = (l1 - l0) * element;
  let at = 0;
  for (let o = 0; o < outer; o++) {
    for (let i = i0; i < i1; i++) {
      const from = offset + ((o * innerSize + i) * lastSize + l0) * element;
      kept.set(source.subarray(from, from + run), at);
      at += run;
    }
  }
  const data = new Uint8Array(source.length - oldBytes + kept.length);
  data.set(source.subarray(0, offset));
  data.set(kept, offset);
  data.set(source.subarray(offset + oldBytes), offset + kept.length);
  files.weightData = data.buffer;
  const newShape = inner
    ? [...shape.slice(0, -2), i1 - i0, l1 - l0]
    : [...shape.slice(0, -1), l1 - l0];
  group.weights[index] = { ...entry, shape: newShape };
}

/** Doubles a weight that is stored quantized (scale and offset doubled: exact). */
function doubleQuantizedWeight(files: GraphModelFiles, name: string): void {
  const weights = files.topology.weightsManifest[0]!.weights;
  const index = weights.findIndex((w) => w.name === name);
  const q = weights[index]?.quantization;
  if (!q || q.scale === undefined || q.min === undefined) {
    throw new Error(`rvm graph: weight ${name} is not stored quantized`);
  }
  weights[index] = {
    ...weights[index]!,
    quantization: { ...q, scale: 2 * q.scale, min: 2 * q.min },
  };
}

/**
 * Replaces each tanh that follows a convolution by σ(2y) − σ(−2y), the same function, with
 * the 2 folded into the convolution's weights: the wasm backend's tanh is a plain scalar loop
 * (6 ms on the decoder's largest), its sigmoid a vectorised kernel, and negation and
 * subtraction are cheap. The result differs from tanh by float rounding only.
 */
export function foldTanh(files: GraphModelFiles): number {
  const nodes = files.topology.modelTopology.node;
  const byName = new Map(nodes.map((n) => [n.name, n]));
  const uses = new Map<string, number>();
  for (const n of nodes) for (const i of n.input ?? []) uses.set(i, (uses.get(i) ?? 0) + 1);
  const float = { type: "DT_FLOAT" };
  const added: GraphNode[] = [];
  for (const tanh of nodes.filter((n) => n.op === "Tanh")) {
    const conv = byName.get(tanh.input?.[0] ?? "");
    const fused = (conv?.attr?.fused_ops as { list?: { s?: string[] } } | undefined)?.list?.s;
    const [filter, bias] = conv?.input?.slice(1) ?? [];
    if (
      conv?.op !== "_FusedConv2D" ||
      fused?.length !== 1 ||
      Buffer.from(fused[0]!, "base64").toString() !== "BiasAdd" ||
      uses.get(conv.name) !== 1 ||
      !filter ||
      !bias ||
      uses.get(filter) !== 1 ||
      uses.get(bias) !== 1
    ) {
      continue;
    }
    doubleQuantizedWeight(files, filter);
    doubleQuantizedWeight(files, bias);
    const negated = `${tanh.name}/negated`;
    const lower = `${tanh.name}/sigmoid_of_negated`;
    const difference = `${tanh.name}/difference`;
    for (const n of nodes) {
      if (n.input?.includes(tanh.name))
        n.input = n.input.map((i) => (i === tanh.name ? difference : i));
    }
    tanh.op = "Sigmoid";
    added.push(
      { name: negated, op: "Neg", input: [conv.name], attr: { T: float } },
      { name: lower, op: "Sigmoid", input: [negated], attr: { T: float } },
      { name: difference, op: "Sub", input: [tanh.name, lower], attr: { T: float } },
    );
  }
  nodes.push(...added);
  return added.length / 3;
}

/**
 * Simplifies each ConvGRU of the decoder for a zero recurrent state h (this service always
 * runs one frame from scratch). The block computes [r, z] = σ(conv([x, h])),
 * c = tanh(conv([x, r·h])) and (1 − z)·h + z·c; with h = 0 that is z·c, where z needs only
 * the second half of the gate filter's outputs and both filters only their x inputs. The
 * sliced convolutions read x directly, so the zero broadcasts, both concats, the split and
 * three products drop out of the graph; the result is the same up to float summation order.
 * Must only be used with zero recurrent inputs.
 */
export function foldZeroRecurrentState(files: GraphModelFiles): number {
  const nodes = files.topology.modelTopology.node;
  const byName = new Map(nodes.map((n) => [n.name, n]));
  const consumers = consumersByName(nodes);
  const only = (node: GraphNode, op: string): GraphNode => {
    const next = consumers.get(node.name) ?? [];
    const found = next.filter((n) => n.op === op);
    if (found.length !== 1) throw new Error(`rvm graph: ${node.name} has no single ${op}`);
    return found[0]!;
  };
  const weights = new Map(files.topology.weightsManifest[0]!.weights.map((w) => [w.name, w]));
  let folded = 0;
  for (const state of nodes.filter((n) => n.op === "BroadcastTo")) {
    const placeholder = byName.get(state.input?.[0] ?? "");
    if (placeholder?.op !== "Placeholder") continue;
    const gateConcat = only(state, "ConcatV2");
    const [x, h] = gateConcat.input ?? [];
    const gateConv = only(gateConcat, "_FusedConv2D");
    const sigmoid = only(gateConv, "Sigmoid");
    const split = only(sigmoid, "Split");
    const resetProduct = (consumers.get(state.name) ?? []).filter(
      (n) =>
        n.op === "Mul" && (n.input?.includes(split.name) || n.input?.includes(`${split.name}:0`)),
    );
    if (resetProduct.length !== 1) throw new Error(`rvm graph: no r·h at ${state.name}`);
    const candidateConcat = only(resetProduct[0]!, "ConcatV2");
    const candidateConv = only(candidateConcat, "_FusedConv2D");
    const tanh = only(candidateConv, "Tanh");
    const update = only(tanh, "Mul");
    const sum = only(update, "AddV2");
    const gateFilter = weights.get(gateConv.input?.[1] ?? "");
    const candidateFilter = weights.get(candidateConv.input?.[1] ?? "");
    if (
      h !== state.name ||
      !x ||
      candidateConcat.input?.[0] !== x ||
      !update.input?.includes(`${split.name}:1`) ||
      !gateFilter ||
      !candidateFilter ||
      gateConv.input?.length !== 3 ||
      candidateConv.input?.length !== 3
    ) {
      throw new Error(`rvm graph: unexpected ConvGRU around ${state.name}`);
    }
    const channels = candidateFilter.shape[3]!;
    if (
      gateFilter.shape[2] !== 2 * channels ||
      gateFilter.shape[3] !== 2 * channels ||
      candidateFilter.shape[2] !== 2 * channels
    ) {
      throw new Error(`rvm graph: unexpected ConvGRU filter shapes at ${gateConv.name}`);
    }
    sliceWeight(files, gateConv.input[1]!, [0, channels], [channels, 2 * channels]);
    sliceWeight(files, gateConv.input[2]!, null, [channels, 2 * channels]);
    sliceWeight(files, candidateConv.input[1]!, [0, channels], [0, channels]);
    gateConv.input = [x, ...gateConv.input.slice(1)];
    candidateConv.input = [x, ...candidateConv.input.slice(1)];
    update.input = update.input.map((i) => (i === `${split.name}:1` ? sigmoid.name : i));
    sum.op = "Identity";
    sum.input = [update.name];
    sum.attr = {};
    folded++;
  }
  return folded;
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

/** The rvm graph's nodes that the fast path feeds and reads. */
export interface RvmGraphEnds {
  /** The refiner's low-resolution coefficients A and b. */
  refinerOutputs: [string, string];
  /** The node to feed the photo at network resolution (see networkInput). */
  downsampledSource: string;
}

/**
 * The rewrites every runtime of rvm gets (one frame, zero recurrent state): dilated
 * convolutions and zero paddings folded, the ConvGRUs simplified; and the nodes the fast path
 * feeds and reads.
 */
export function rewriteRvmGraph(files: GraphModelFiles): RvmGraphEnds {
  foldDilatedConvolutions(files);
  foldZeroRecurrentState(files);
  foldZeroPadding(files);
  const nodes = files.topology.modelTopology.node;
  return {
    refinerOutputs: [nodeBySuffix(nodes, REFINER_A), nodeBySuffix(nodes, REFINER_B)],
    downsampledSource: downsampledSourceNode(nodes),
  };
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
    const small = networkInput(input);
    const feeds = {
      ...recurrentFeeds(),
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
      applyRefiner(image, aData, bData, lw, lh, out);
      const refineMs = performance.now() - started - networkMs;
      return {
        width: image.width,
        height: image.height,
        stages: { network: networkMs, refine: refineMs },
      };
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
function recurrentFeeds(): Record<string, tf.Tensor> {
  const zero = tf.scalar(0);
  return {
    r1i: zero,
    r2i: zero,
    r3i: zero,
    r4i: zero,
    downsample_ratio: tf.scalar(DOWNSAMPLE_RATIO),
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

/**
 * out = A·x + b with A and b (4 channels each, lw×lh) scaled up bilinearly to the photo's
 * size and x = (r, g, b, mean of r g b) of the photo in 0..1; colours are the photo plus the
 * first three channels, alpha the fourth, all clipped to 0..1. Writes the answer's RGBA
 * directly into `out`, row by row (each reported done, so the PNG bands start meanwhile):
 * pixels whose alpha rounds to zero stay all-zero and skip the colour work, which is most
 * of the background.
 *
 * Everything is linear in the coefficients, so each output row first blends its two
 * low-resolution rows (a few hundred pixels), folded into per-channel factors on the photo's
 * bytes (c·(1 + A) + 255·b, alpha S·A/3 + 255·b with S = r + g + b); each pixel then
 * evaluates them at its two horizontal taps and blends the results, in 0..255 directly. The
 * columns between the same two taps form a run that reads its factors once, and a run whose
 * alpha cannot reach half a step for any pixel value is skipped whole.
 */
export function applyRefiner(
  image: RgbImage,
  a: Float32Array,
  b: Float32Array,
  lw: number,
  lh: number,
  out: RgbaRows,
): void {
  const { width, height, data } = image;
  const { bytes: rgba, stride, offset } = out;
  const xs = axisTaps(lw, width);
  const ys = axisTaps(lh, height);
  // Consecutive output columns share their two taps (about width / lw of them per pair):
  // runs[r] is the first column of run r, whose taps start at runTap0[r] and runTap1[r] in
  // the row below; runs[runCount] ends the last run.
  const runs = new Int32Array(width + 1);
  const runTap0 = new Int32Array(width);
  const runTap1 = new Int32Array(width);
  let runCount = 0;
  for (let x = 0; x < width; x++) {
    if (x === 0 || xs.i0[x] !== xs.i0[x - 1] || xs.i1[x] !== xs.i1[x - 1]) {
      runs[runCount] = x;
      runTap0[runCount] = xs.i0[x]! * 8;
      runTap1[runCount] = xs.i1[x]! * 8;
      runCount++;
    }
  }
  runs[runCount] = width;
  const tx = Float64Array.from(xs.t);
  // Per low-resolution pixel of the current row: 1 + A (rgb), A/3 (alpha), 255·b (rgb, alpha).
  const row = new Float64Array(lw * 8);
  for (let y = 0; y < height; y++) {
    const top = ys.i0[y]! * lw * 4;
    const bottom = ys.i1[y]! * lw * 4;
    const ty = ys.t[y]!;
    for (let lx = 0, p = 0, q = 0; lx < lw; lx++, p += 4, q += 8) {
      for (let k = 0; k < 3; k++) {
        const a0 = a[top + p + k]!;
        const b0 = b[top + p + k]!;
        row[q + k] = 1 + a0 + (a[bottom + p + k]! - a0) * ty;
        row[q + 4 + k] = 255 * (b0 + (b[bottom + p + k]! - b0) * ty);
      }
      const a3 = a[top + p + 3]!;
      const b3 = b[top + p + 3]!;
      row[q + 3] = (a3 + (a[bottom + p + 3]! - a3) * ty) / 3;
      row[q + 7] = 255 * (b3 + (b[bottom + p + 3]! - b3) * ty);
    }
    const rowStart = y * width;
    const outRow = offset + y * stride;
    for (let r = 0; r < runCount; r++) {
      const p0 = runTap0[r]!;
      const p1 = runTap1[r]!;
      // Each factor at the left tap and its change towards the right one, read once per run.
      const sa = row[p0 + 3]!;
      const sb = row[p0 + 7]!;
      const da = row[p1 + 3]! - sa;
      const db = row[p1 + 7]! - sb;
      // alpha is bilinear in the pixel's sum (0..765) and t (0..1): when it is transparent at
      // all four corners, the whole run is (much of the background), and stays all-zero.
      if (
        Math.max(sb, sb + sa * 765, sb + db, sb + db + (sa + da) * 765) <
        0.5 - TRANSPARENT_MARGIN
      )
        continue;
      const rs = row[p0]!;
      const gs = row[p0 + 1]!;
      const bs = row[p0 + 2]!;
      const ro = row[p0 + 4]!;
      const go = row[p0 + 5]!;
      const bo = row[p0 + 6]!;
      const rsd = row[p1]! - rs;
      const gsd = row[p1 + 1]! - gs;
      const bsd = row[p1 + 2]! - bs;
      const rod = row[p1 + 4]! - ro;
      const god = row[p1 + 5]! - go;
      const bod = row[p1 + 6]! - bo;
      for (let x = runs[r]!, end = runs[r + 1]!; x < end; x++) {
        const j = (rowStart + x) * 3;
        const red = data[j]!;
        const green = data[j + 1]!;
        const blue = data[j + 2]!;
        const t = tx[x]!;
        const sum = red + green + blue;
        const alpha = sa * sum + sb + (da * sum + db) * t;
        // At or below half a step the alpha rounds to zero: the pixel stays transparent black.
        if (alpha <= 0.5) continue;
        const k = outRow + x * 4;
        rgba[k] = clampByte(red * rs + ro + (red * rsd + rod) * t);
        rgba[k + 1] = clampByte(green * gs + go + (green * gsd + god) * t);
        rgba[k + 2] = clampByte(blue * bs + bo + (blue * bsd + bod) * t);
        rgba[k + 3] = alpha >= 255 ? 255 : (alpha + 0.5) | 0;
      }
    }
    out.rowsDone(y + 1);
  }
}

/** Keeps float rounding in the corner test from ever skipping a pixel that would show. */
const TRANSPARENT_MARGIN = 1e-9;

/** Rounds a value in 0..255 units to the nearest byte, clipped. */
function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}
