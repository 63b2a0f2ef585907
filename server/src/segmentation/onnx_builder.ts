/** An ONNX model written node by node, as protobuf bytes. */
import onnxProto, { type onnx as Proto } from "onnx-proto";

// A CommonJS module: its namespace is a property of the default export.
const { onnx } = onnxProto;

const OPSET = 18;
const IR_VERSION = 8;
const FLOAT = onnx.TensorProto.DataType.FLOAT;
const INT64 = onnx.TensorProto.DataType.INT64;
const A = onnx.AttributeProto.AttributeType;

/** A constant tensor: floats or integers, with its shape. */
export interface Constant {
  dims: number[];
  values: Float32Array | BigInt64Array;
}

/** "node", "node:0" and "^node" name the same tensor or node. */
export const tensorName = (ref: string) => {
  const [node, port = "0"] = ref.replace(/^\^/, "").split(":");
  return `${node}:${port}`;
};

function tensorProto(name: string, c: Constant): Proto.ITensorProto {
  const isFloat = c.values instanceof Float32Array;
  return {
    name,
    dims: c.dims,
    dataType: isFloat ? FLOAT : INT64,
    rawData: new Uint8Array(c.values.buffer, c.values.byteOffset, c.values.byteLength),
  };
}

export function attribute(name: string, value: number | number[] | string) {
  if (typeof value === "string") return { name, type: A.STRING, s: Buffer.from(value) };
  if (Array.isArray(value)) return { name, type: A.INTS, ints: value };
  return { name, type: A.INT, i: value };
}

/**
 * Builds an ONNX graph node by node. The tensors of the graph being converted ("node",
 * "node:1") map to the names of the ONNX values that hold them.
 */
export class GraphBuilder {
  readonly nodes: Proto.INodeProto[] = [];
  readonly initializers: Proto.ITensorProto[] = [];
  private readonly alias = new Map<string, string>();
  private serial = 0;

  /** The ONNX value holding a tensor of the source graph (or an ONNX value's own name). */
  value(ref: string): string {
    const name = tensorName(ref);
    return this.alias.get(name) ?? name;
  }

  /** From now on the source graph's tensor `ref` is the ONNX value `to`. */
  setAlias(ref: string, to: string): void {
    this.alias.set(tensorName(ref), to);
  }

  /** A new initializer holding `c`, named after `hint`. */
  constant(c: Constant, hint = "const"): string {
    const name = `${hint}/c${this.serial++}`;
    this.initializers.push(tensorProto(name, c));
    return name;
  }

  ints(values: (number | bigint)[], hint?: string): string {
    return this.constant(
      { dims: [values.length], values: BigInt64Array.from(values, (v) => BigInt(v)) },
      hint,
    );
  }

  scalar(value: number, hint?: string): string {
    return this.constant({ dims: [], values: Float32Array.of(value) }, hint);
  }

  /** Adds a node and answers its outputs' names (`outputs` of them, named after `name`). */
  add(
    op: string,
    inputs: string[],
    name: string,
    attrs: Proto.IAttributeProto[] = [],
    outputs = 1,
  ): string[] {
    const out = Array.from({ length: outputs }, (_, i) => `${name}:${i}`);
    this.nodes.push({ opType: op, input: inputs, output: out, name, attribute: attrs });
    return out;
  }

  /** Adds a node of one output and answers that output's name. */
  one(op: string, inputs: string[], name: string, attrs: Proto.IAttributeProto[] = []): string {
    return this.add(op, inputs, name, attrs)[0]!;
  }

  /** A name no other node has, for the helper nodes of one converted node. */
  fresh(name: string): string {
    return `${name}/x${this.serial++}`;
  }

  /** The model's bytes, its inputs and outputs float tensors of four axes. */
  encode(inputs: string[], outputs: string[]): Uint8Array {
    // Constants only some readers take as initializers (filters are stored transposed).
    const read = new Set(this.nodes.flatMap((n) => n.input ?? []));
    const initializers = this.initializers.filter((t) => read.has(t.name!));
    const floatInput = (name: string): Proto.IValueInfoProto => ({
      name,
      type: {
        tensorType: {
          elemType: FLOAT,
          shape: {
            dim: ["batch", `${name}_height`, `${name}_width`, "channels"].map((d) => ({
              dimParam: d,
            })),
          },
        },
      },
    });
    const model: Proto.IModelProto = {
      irVersion: IR_VERSION,
      opsetImport: [{ domain: "", version: OPSET }],
      producerName: "idphoto tf_to_onnx",
      graph: {
        name: "converted",
        node: this.nodes,
        initializer: initializers,
        input: inputs.map(floatInput),
        output: outputs.map(floatInput),
      },
    };
    return onnx.ModelProto.encode(model).finish();
  }
}
