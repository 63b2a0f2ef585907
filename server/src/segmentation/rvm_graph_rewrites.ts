/**
 * Rewrites of the rvm graph as published that keep its answer for one frame with zero
 * recurrent state, and the nodes the fast path feeds and reads.
 */
import { constantValues, doubleQuantizedWeight, sliceWeight } from "./rvm_graph_weights.js";
import type { GraphModelFiles, GraphNode } from "./tf_runtime.js";

/**
 * Names (by suffix) of the refiner's low-resolution coefficients: the deep guided filter ends
 * with out = A·[rgb, mean(rgb)] + b, A and b scaled up from low resolution.
 */
const REFINER_A = "fast_guided_filter/truediv";
const REFINER_B = "fast_guided_filter/sub_2";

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
