/*
 * Small tfjs graphs built in memory go through convertGraph, and the outcome is checked from
 * outside: a supported graph must run in onnxruntime with the values plain JavaScript gives, and
 * an unsupported one must throw an error naming the operation.
 */
import * as ort from "onnxruntime-node";
import { describe, expect, it } from "vitest";
import type { GraphModelFiles, GraphNode } from "./tf_runtime.js";
import { convertGraph, UnsupportedGraphError } from "./tf_to_onnx.js";

/** A graph of the given nodes after one float input "x", with no weights. */
function graph(nodes: GraphNode[]): GraphModelFiles {
  // decodeWeights reads the first manifest group unconditionally, so one must exist even with no
  // weights.
  return {
    topology: {
      modelTopology: {
        node: [{ name: "x", op: "Placeholder", attr: { dtype: { type: "DT_FLOAT" } } }, ...nodes],
      },
      weightsManifest: [{ paths: ["w.bin"], weights: [] }],
    },
    weightData: new ArrayBuffer(0),
  };
}

describe("tfjs graph to ONNX", () => {
  it("gives a model onnxruntime runs to the graph's values", async () => {
    const files = graph([
      { name: "s", op: "Sigmoid", input: ["x"] },
      { name: "y", op: "Mul", input: ["s", "x"] },
      { name: "z", op: "Relu6", input: ["y"] },
    ]);
    // Mapping x as an input ends the walk there, so the Placeholder, which convertNode has no case
    // for, is never converted.
    const bytes = convertGraph(files, { inputs: { x: "in" }, outputs: { out: "z" } });
    const session = await ort.InferenceSession.create(bytes);
    // These reach both Relu6 bounds and the range between: -2 gives -0.238, clipped to 0; 1 gives
    // 0.731; 9 gives 8.999, clipped to 6.
    const x = Float32Array.of(-2, 0, 1, 9);
    const { out } = await session.run({ in: new ort.Tensor("float32", x, [1, 1, 4, 1]) });
    const expected = Array.from(x, (v) => Math.min(6, Math.max(0, v / (1 + Math.exp(-v)))));
    Array.from(out!.data as Float32Array).forEach((v, i) => {
      expect(v).toBeCloseTo(expected[i]!, 5);
    });
  });

  // Fused names are checked before the filter is looked up, so the non-constant x as filter does
  // not mask the Gelu error.
  it.each([
    ["an unknown operation", { name: "y", op: "Cumprod", input: ["x"] }, /operation Cumprod/],
    [
      "a fused activation it has no mapping for",
      {
        name: "y",
        op: "_FusedConv2D",
        input: ["x", "x"],
        attr: { fused_ops: { list: { s: [Buffer.from("Gelu").toString("base64")] } } },
      },
      /fused operations Gelu/,
    ],
  ])("refuses %s, naming it", (_, node, message) => {
    const files = graph([node as GraphNode]);
    const convert = () => convertGraph(files, { inputs: { x: "in" }, outputs: { out: "y" } });
    expect(convert).toThrow(UnsupportedGraphError);
    expect(convert).toThrow(message);
  });
});
