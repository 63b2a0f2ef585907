/**
 * Converts a tfjs graph model (model.json and its weights) to an ONNX model, for exactly the
 * operations the person-matting graph uses; any other operation stops the conversion with its
 * name. Tensors keep TensorFlow's NHWC layout: each convolution and pooling is wrapped in the
 * transposes to ONNX's NCHW, which the runtime's layout optimiser then cancels between
 * neighbours. int32 tensors (shapes, indices) become int64, as ONNX's shape operators want.
 */
import type { onnx as Proto } from "onnx-proto";
import { attribute, type Constant, GraphBuilder, tensorName } from "./onnx_builder.js";
import { type GraphModelFiles, type GraphNode, weightBytes } from "./tf_runtime.js";

/** Raised for a graph the converter cannot express: an unknown operation or attribute. */
export class UnsupportedGraphError extends Error {}

export interface ConversionOptions {
  /** Graph nodes whose output becomes a model input, by the input's name (float, NHWC). */
  inputs: Record<string, string>;
  /** Graph tensors ("node" or "node:1") that become the model's outputs, by output name. */
  outputs: Record<string, string>;
  /**
   * Values of placeholders known at conversion time: they decide Switch predicates, so only
   * the branch taken is converted.
   */
  knownScalars?: Record<string, number>;
}

const NHWC_TO_NCHW = [0, 3, 1, 2];
const NCHW_TO_NHWC = [0, 2, 3, 1];
const INT64_MAX = 9223372036854775807n;

type Attr = {
  i?: string;
  f?: number;
  b?: boolean;
  s?: string;
  list?: { i?: string[]; s?: string[] };
};

const text = (attr: Attr | undefined) => Buffer.from(attr?.s ?? "", "base64").toString();
const ints = (attr: Attr | undefined) => (attr?.list?.i ?? []).map(Number);
const count = (dims: number[]) => dims.reduce((a, b) => a * b, 1);

/** Every weight of the manifest, dequantized, by name. */
function decodeWeights(files: GraphModelFiles): Map<string, Constant> {
  const decoded = new Map<string, Constant>();
  const bytes = new Uint8Array(files.weightData);
  let offset = 0;
  for (const entry of files.topology.weightsManifest[0]!.weights) {
    const size = weightBytes(entry);
    const raw = bytes.slice(offset, offset + size);
    offset += size;
    const n = count(entry.shape);
    const q = entry.quantization;
    let values: Float32Array | BigInt64Array;
    if (entry.dtype === "float32" && q && (q.dtype === "uint8" || q.dtype === "uint16")) {
      const stored = q.dtype === "uint8" ? raw : new Uint16Array(raw.buffer, 0, n);
      values = new Float32Array(n);
      for (let i = 0; i < n; i++) values[i] = stored[i]! * q.scale! + q.min!;
    } else if (entry.dtype === "float32" && !q) {
      values = new Float32Array(raw.buffer, 0, n);
    } else if (entry.dtype === "int32" && !q) {
      values = BigInt64Array.from(new Int32Array(raw.buffer, 0, n), (v) => BigInt(v));
    } else {
      // Booleans and half floats feed nothing the converted graphs use.
      continue;
    }
    decoded.set(entry.name, { dims: entry.shape, values });
  }
  return decoded;
}

/** A sliding window's TF strides and padding (convolution or pooling) as ONNX attributes. */
function windowAttributes(node: GraphNode): Proto.IAttributeProto[] {
  const a = (node.attr ?? {}) as Record<string, Attr>;
  if (a.data_format && text(a.data_format) !== "NHWC") {
    throw new UnsupportedGraphError(`${node.op} ${node.name}: only NHWC is supported`);
  }
  const strides = ints(a.strides);
  const attrs = [attribute("strides", [strides[1] ?? 1, strides[2] ?? 1])];
  const padding = text(a.padding);
  // TF's SAME puts the odd pixel of padding after, as SAME_UPPER does.
  if (padding === "SAME") attrs.push(attribute("auto_pad", "SAME_UPPER"));
  else if (padding === "EXPLICIT") {
    const p = ints(a.explicit_paddings);
    attrs.push(attribute("pads", [p[2]!, p[4]!, p[3]!, p[5]!]));
  } else if (padding !== "VALID") {
    throw new UnsupportedGraphError(`${node.op} ${node.name}: padding ${padding}`);
  }
  return attrs;
}

/** A convolution's window and dilation as ONNX attributes. */
function convAttributes(node: GraphNode): Proto.IAttributeProto[] {
  const a = (node.attr ?? {}) as Record<string, Attr>;
  const dilations = a.dilations ? ints(a.dilations) : [1, 1, 1, 1];
  return [
    ...windowAttributes(node),
    attribute("dilations", [dilations[1] ?? 1, dilations[2] ?? 1]),
  ];
}

/** An HWIO filter as OIHW; a depthwise [h, w, in, m] filter as [in·m, 1, h, w]. */
function onnxFilter(filter: Constant, depthwise: boolean): Constant {
  const [kh, kw, ci, co] = filter.dims as [number, number, number, number];
  const src = filter.values as Float32Array;
  const out = new Float32Array(src.length);
  for (let h = 0; h < kh; h++) {
    for (let w = 0; w < kw; w++) {
      for (let i = 0; i < ci; i++) {
        for (let o = 0; o < co; o++) {
          const from = ((h * kw + w) * ci + i) * co + o;
          // Depthwise: output channel i·m + o reads input channel i only.
          const to = depthwise
            ? ((i * co + o) * kh + h) * kw + w
            : ((o * ci + i) * kh + h) * kw + w;
          out[to] = src[from]!;
        }
      }
    }
  }
  return { dims: depthwise ? [ci * co, 1, kh, kw] : [co, ci, kh, kw], values: out };
}

const ELEMENTWISE: Record<string, string> = {
  Add: "Add",
  AddV2: "Add",
  Sub: "Sub",
  Mul: "Mul",
  RealDiv: "Div",
  Sigmoid: "Sigmoid",
  Tanh: "Tanh",
  Relu: "Relu",
};

/** The graph converted to an ONNX model, as protobuf bytes. */
export function convertGraph(files: GraphModelFiles, options: ConversionOptions): Uint8Array {
  const nodes = files.topology.modelTopology.node;
  const byName = new Map(nodes.map((n) => [n.name, n]));
  const weights = decodeWeights(files);
  const g = new GraphBuilder();
  /** A constant input, also when it reaches the reader through Identity or Switch nodes. */
  const constantOf = (ref: string): Constant => {
    let node = byName.get(ref.replace(/^\^/, "").split(":")[0]!);
    while (node?.op === "Identity" || node?.op === "Switch") {
      node = byName.get((node.input?.[0] ?? "").split(":")[0]!);
    }
    const c = node?.op === "Const" ? weights.get(node.name) : undefined;
    if (!c) throw new UnsupportedGraphError(`${ref} must be a constant of the graph`);
    return c;
  };
  const constantInts = (ref: string) => Array.from(constantOf(ref).values, Number);

  /** Values of scalar predicates known at conversion time (Switch conditions). */
  const known = (ref: string): number => {
    const node = byName.get(ref.replace(/^\^/, "").split(":")[0]!);
    if (!node) throw new UnsupportedGraphError(`no node ${ref}`);
    if (node.name in (options.knownScalars ?? {})) return options.knownScalars![node.name]!;
    const inputs = (node.input ?? []).filter((i) => !i.startsWith("^"));
    switch (node.op) {
      case "Const": {
        const c = constantOf(node.name);
        if (count(c.dims) !== 1) break;
        return Number(c.values[0]);
      }
      case "Identity":
      case "Squeeze":
        return known(inputs[0]!);
      case "Equal":
        return known(inputs[0]!) === known(inputs[1]!) ? 1 : 0;
    }
    throw new UnsupportedGraphError(`cannot decide ${node.op} ${node.name} at conversion time`);
  };

  /** Tensors of branches not taken: a node reading one is not converted. */
  const dead = new Set<string>();
  const visited = new Set<string>();
  const order: GraphNode[] = [];
  // Depth-first from the outputs, inputs before their readers; model inputs end the walk.
  const visit = (name: string) => {
    if (visited.has(name) || name in options.inputs) return;
    visited.add(name);
    const node = byName.get(name);
    if (!node) throw new UnsupportedGraphError(`the graph has no node ${name}`);
    if (node.op === "Switch") {
      visit(node.input![0]!.split(":")[0]!);
      order.push(node);
      return;
    }
    for (const input of node.input ?? []) if (!input.startsWith("^")) visit(input.split(":")[0]!);
    order.push(node);
  };
  for (const ref of Object.values(options.outputs)) visit(ref.split(":")[0]!);

  for (const [tfName, onnxName] of Object.entries(options.inputs)) g.setAlias(tfName, onnxName);
  for (const node of order) convertNode(node);

  for (const [name, ref] of Object.entries(options.outputs)) {
    if (dead.has(tensorName(ref)))
      throw new UnsupportedGraphError(`output ${ref} is never computed`);
    g.nodes.push({ opType: "Identity", input: [g.value(ref)], output: [name], name });
  }

  return g.encode(Object.values(options.inputs), Object.keys(options.outputs));

  function convertNode(node: GraphNode): void {
    const attrs = (node.attr ?? {}) as Record<string, Attr>;
    const inputs = (node.input ?? []).filter((i) => !i.startsWith("^"));
    if (inputs.some((i) => dead.has(tensorName(i)))) {
      for (let port = 0; port < 8; port++) dead.add(`${node.name}:${port}`);
      return;
    }
    const x = (i: number) => g.value(inputs[i]!);
    const out = node.name;
    const op = ELEMENTWISE[node.op];
    if (op) {
      g.setAlias(
        out,
        g.one(
          op,
          inputs.map((_, i) => x(i)),
          out,
        ),
      );
      return;
    }
    switch (node.op) {
      case "Const": {
        const c = weights.get(node.name);
        if (!c) throw new UnsupportedGraphError(`Const ${node.name}: value type not supported`);
        g.setAlias(out, g.constant(c, out));
        return;
      }
      case "Identity":
        g.setAlias(out, x(0));
        return;
      case "Switch": {
        // Output 0 carries the data when the predicate is false, output 1 when it is true.
        const taken = known(inputs[1]!) ? 1 : 0;
        g.setAlias(`${out}:${taken}`, x(0));
        dead.add(`${out}:${1 - taken}`);
        return;
      }
      case "Square":
        g.setAlias(out, g.one("Mul", [x(0), x(0)], out));
        return;
      case "Relu6":
        g.setAlias(out, g.one("Clip", [x(0), g.scalar(0), g.scalar(6)], out));
        return;
      case "Conv2D":
      case "_FusedConv2D":
      case "DepthwiseConv2dNative":
      case "FusedDepthwiseConv2dNative":
        convolution(node, inputs);
        return;
      case "AvgPool": {
        const k = ints(attrs.ksize);
        // TF leaves the padding out of each average, as count_include_pad 0 does.
        const pool = [attribute("kernel_shape", [k[1]!, k[2]!]), ...windowAttributes(node)];
        g.setAlias(out, nchw("AveragePool", [x(0)], out, pool));
        return;
      }
      case "Mean": {
        const axes = g.ints(constantInts(inputs[1]!));
        const keep = attribute("keepdims", attrs.keep_dims?.b ? 1 : 0);
        g.setAlias(out, g.one("ReduceMean", [x(0), axes], out, [keep]));
        return;
      }
      case "ConcatV2": {
        const axis = constantInts(inputs[inputs.length - 1]!)[0]!;
        const parts = inputs.slice(0, -1).map((_, i) => x(i));
        g.setAlias(out, g.one("Concat", parts, out, [attribute("axis", axis)]));
        return;
      }
      case "Split":
      case "SplitV": {
        const n = Number(attrs.num_split?.i ?? 0);
        const axis = constantInts(inputs[node.op === "Split" ? 0 : 2]!)[0]!;
        const data = node.op === "Split" ? x(1) : x(0);
        const splitInputs = [data];
        const splitAttrs = [attribute("axis", axis)];
        if (node.op === "SplitV") {
          const sizes = constantInts(inputs[1]!);
          if (sizes.some((s) => s < 0))
            throw new UnsupportedGraphError(`SplitV ${out}: sizes must be known`);
          splitInputs.push(g.ints(sizes));
        } else splitAttrs.push(attribute("num_outputs", n));
        const parts = g.add("Split", splitInputs, out, splitAttrs, n);
        for (const [i, part] of parts.entries()) g.setAlias(`${out}:${i}`, part);
        return;
      }
      case "Shape":
        g.setAlias(out, g.one("Shape", [x(0)], out));
        return;
      case "StridedSlice":
        stridedSlice(node, inputs);
        return;
      case "Pack": {
        const axis = Number(attrs.axis?.i ?? 0);
        const axes = g.ints([axis]);
        const parts = inputs.map((_, i) => g.one("Unsqueeze", [x(i), axes], g.fresh(out)));
        g.setAlias(out, g.one("Concat", parts, out, [attribute("axis", axis)]));
        return;
      }
      case "Slice": {
        // TF's size −1 means "to the end".
        const begin = x(1);
        const size = x(2);
        const toEnd = g.one("Equal", [size, g.ints([-1])], g.fresh(out));
        const end = g.one("Add", [begin, size], g.fresh(out));
        const ends = g.one("Where", [toEnd, g.ints([INT64_MAX]), end], g.fresh(out));
        g.setAlias(out, g.one("Slice", [x(0), begin, ends], out));
        return;
      }
      case "ResizeBilinear": {
        if (attrs.align_corners?.b || !attrs.half_pixel_centers?.b) {
          throw new UnsupportedGraphError(`ResizeBilinear ${out}: only half-pixel centres`);
        }
        const resize = [
          attribute("mode", "linear"),
          attribute("coordinate_transformation_mode", "half_pixel"),
        ];
        // Batch and channels keep their size; ONNX wants a size for every axis.
        const shape = g.one("Shape", [x(0)], g.fresh(out));
        const batch = g.one("Slice", [shape, g.ints([0]), g.ints([1])], g.fresh(out));
        const channels = g.one("Slice", [shape, g.ints([3]), g.ints([4])], g.fresh(out));
        const sizes = g.one("Concat", [batch, x(1), channels], g.fresh(out), [
          attribute("axis", 0),
        ]);
        g.setAlias(out, g.one("Resize", [x(0), "", "", sizes], out, resize));
        return;
      }
    }
    throw new UnsupportedGraphError(
      `cannot convert operation ${node.op} (node ${node.name}): the converter knows no such op`,
    );
  }

  /** Runs an NCHW operator on an NHWC tensor, answering the NHWC result. */
  function nchw(
    op: string,
    inputs: string[],
    name: string,
    attrs: Proto.IAttributeProto[],
  ): string {
    const [data, ...rest] = inputs;
    const t = g.one("Transpose", [data!], g.fresh(name), [attribute("perm", NHWC_TO_NCHW)]);
    const y = g.one(op, [t, ...rest], g.fresh(name), attrs);
    return g.one("Transpose", [y], name, [attribute("perm", NCHW_TO_NHWC)]);
  }

  function convolution(node: GraphNode, inputs: string[]): void {
    const attrs = (node.attr ?? {}) as Record<string, Attr>;
    const depthwise = node.op.includes("Depthwise");
    const fused = (attrs.fused_ops?.list?.s ?? []).map((s) => Buffer.from(s, "base64").toString());
    const [bias, activation, ...more] = fused;
    const fusedOk =
      (node.op.startsWith("Fused") || node.op.startsWith("_Fused")) === fused.length > 0 &&
      (bias === undefined || bias === "BiasAdd") &&
      (activation === undefined || activation === "Relu" || activation === "Relu6") &&
      more.length === 0;
    if (!fusedOk) {
      throw new UnsupportedGraphError(
        `${node.op} ${node.name}: fused operations ${fused.join(", ")} not supported`,
      );
    }
    const tfFilter = constantOf(inputs[1]!);
    const filter = onnxFilter(tfFilter, depthwise);
    const convInputs = [g.value(inputs[0]!), g.constant(filter, `${node.name}/filter`)];
    if (bias) convInputs.push(g.value(inputs[2]!));
    const convAttrs = convAttributes(node);
    if (depthwise) convAttrs.push(attribute("group", tfFilter.dims[2]!));
    const name = activation ? g.fresh(node.name) : node.name;
    let y = nchw("Conv", convInputs, name, convAttrs);
    if (activation === "Relu") y = g.one("Relu", [y], node.name);
    if (activation === "Relu6") y = g.one("Clip", [y, g.scalar(0), g.scalar(6)], node.name);
    g.setAlias(node.name, y);
  }

  /** TF's strided slice with constant bounds: begin, end and shrink masks. */
  function stridedSlice(node: GraphNode, inputs: string[]): void {
    const attrs = (node.attr ?? {}) as Record<string, Attr>;
    const mask = (name: string) => Number(attrs[name]?.i ?? 0);
    if (mask("ellipsis_mask") || mask("new_axis_mask")) {
      throw new UnsupportedGraphError(`StridedSlice ${node.name}: ellipsis or new axes`);
    }
    const begin = constantInts(inputs[1]!);
    const end = constantInts(inputs[2]!);
    const strides = constantInts(inputs[3]!);
    const starts: bigint[] = [];
    const ends: bigint[] = [];
    const shrink: number[] = [];
    begin.forEach((b, axis) => {
      const bit = 1 << axis;
      if (mask("shrink_axis_mask") & bit) {
        shrink.push(axis);
        starts.push(BigInt(b));
        ends.push(b === -1 ? INT64_MAX : BigInt(b + 1));
        return;
      }
      const step = strides[axis]!;
      starts.push(mask("begin_mask") & bit ? (step > 0 ? 0n : INT64_MAX) : BigInt(b));
      ends.push(mask("end_mask") & bit ? (step > 0 ? INT64_MAX : -INT64_MAX) : BigInt(end[axis]!));
    });
    const axes = g.ints(begin.map((_, i) => i));
    const sliced = g.one(
      "Slice",
      [g.value(inputs[0]!), g.ints(starts), g.ints(ends), axes, g.ints(strides)],
      shrink.length > 0 ? g.fresh(node.name) : node.name,
    );
    g.setAlias(
      node.name,
      shrink.length > 0 ? g.one("Squeeze", [sliced, g.ints(shrink)], node.name) : sliced,
    );
  }
}
