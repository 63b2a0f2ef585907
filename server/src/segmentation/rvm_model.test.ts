/*
 * Checks the tfjs version of rvm against slower references on real weights. One group compares the
 * pixels of predict with the same model's graph run end to end, and the next compares the
 * rewritten graph with the published one, then inspects the rewritten nodes. The last compares
 * networkInput with tfjs's own resize. The structural tests read their own copy of the model files
 * each time, because the fold functions edit the topology they are given and return how many
 * places they changed.
 */
import { readFileSync } from "node:fs";
import * as tf from "@tensorflow/tfjs-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "../settings.js";
import { decodeRgb } from "./image_io.js";
import { rgbaRows } from "./matte.js";
import { loadModel } from "./models.js";
import {
  foldDilatedConvolutions,
  foldTanh,
  foldZeroPadding,
  foldZeroRecurrentState,
} from "./rvm_graph_rewrites.js";
import { networkInput, type RvmModel, runGraph } from "./rvm_model.js";
import { loadFromFiles, readGraphModelFiles } from "./tf_runtime.js";

const FIXTURE = new URL("../../test/fixtures/portraits/plain-grey.jpg", import.meta.url);

describe("rvm fast path", () => {
  let model: RvmModel;
  beforeAll(async () => {
    // The cast checks nothing at run time. These tests need RvmModel itself, since
    // predictWithGraph has no counterpart on RvmOrtModel.
    model = (await loadModel("rvm", readSettings({}).segModelDir)).model as RvmModel;
  });

  it("gives the graph's own full-resolution alpha and colours to within rounding", async () => {
    const image = await decodeRgb(readFileSync(FIXTURE));
    const out = rgbaRows(image.width, image.height);
    // The photo serves as its own network input, unscaled, so both paths start from the same
    // pixels and their answers match index for index.
    await model.predict(image, image, out);
    const fast = out.bytes;
    const graph = await model.predictWithGraph(image);
    let alphaDiff = 0;
    let colourDiff = 0;
    let clear = 0;
    let opaque = 0;
    let colouredClear = 0;
    for (let k = 0; k < fast.length; k += 4) {
      const fa = fast[k + 3]!;
      const ga = graph[k + 3]!;
      alphaDiff = Math.max(alphaDiff, Math.abs(fa - ga));
      if (fa === 0) {
        clear++;
        if (fast[k]! + fast[k + 1]! + fast[k + 2]! > 0) colouredClear++;
      }
      if (fa === 255) opaque++;
      // applyRefiner leaves a pixel black once its alpha rounds to zero, so colours are comparable
      // only where both answers are visible.
      if (fa === 0 || ga === 0) continue;
      for (let c = 0; c < 3; c++) {
        colourDiff = Math.max(colourDiff, Math.abs(fast[k + c]! - graph[k + c]!));
      }
    }
    // One step is allowed because values close to a half round either way: 127.4999 gives 127 and
    // 127.5001 gives 128.
    expect(alphaDiff).toBeLessThanOrEqual(1);
    expect(colourDiff).toBeLessThanOrEqual(1);
    // Fully transparent pixels carry no colour.
    expect(colouredClear).toBe(0);
    // Not a degenerate matte: both clear background and solid person are present.
    expect(clear).toBeGreaterThan(fast.length / 40);
    // The length counts four bytes per pixel, so a fortieth of it is a tenth of the pixels.
    expect(opaque).toBeGreaterThan(fast.length / 40);
  });
});

/** Largest difference of alpha, and of colour where both answers are visible. */
function largestDifferences(a: Uint8Array, b: Uint8Array): { alpha: number; colour: number } {
  // Both arrays must have the same length. If `b` is shorter, the missing bytes turn the maximum
  // into NaN, which fails the callers' limits.
  let alpha = 0;
  let colour = 0;
  for (let k = 0; k < a.length; k += 4) {
    alpha = Math.max(alpha, Math.abs(a[k + 3]! - b[k + 3]!));
    if (a[k + 3] === 0 || b[k + 3] === 0) continue;
    for (let c = 0; c < 3; c++) {
      colour = Math.max(colour, Math.abs(a[k + c]! - b[k + c]!));
    }
  }
  return { alpha, colour };
}

describe("rvm graph rewrites", () => {
  it("give the published graph's alpha and colours to within rounding", async () => {
    const dir = readSettings({}).segModelDir;
    const published = await loadFromFiles(readGraphModelFiles(dir, "rvm"));
    const model = (await loadModel("rvm", dir)).model as RvmModel;
    // Small enough to be quick; the decoder still runs on several pixels per block.
    const { data, info } = await sharp(readFileSync(FIXTURE))
      .resize(240, 320)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // At the default ratio of 0.25 the network sees this picture as 60×80.
    const input = { width: info.width, height: info.height, data: new Uint8Array(data) };
    // Both graphs go through runGraph with the same feeds, so a difference can come only from the
    // rewrites.
    const expected = await runGraph(published, input);
    const rewritten = await model.predictWithGraph(input);
    published.dispose();
    const differences = largestDifferences(rewritten, expected);
    expect(differences.alpha).toBeLessThanOrEqual(1);
    expect(differences.colour).toBeLessThanOrEqual(1);
    const opaque = expected.filter((v, i) => i % 4 === 3 && v === 255).length;
    // Two empty answers would agree perfectly, so over 5% of the 76,800 pixels, 3,840, must be
    // solid.
    expect(opaque).toBeGreaterThan(input.width * input.height * 0.05);
  });

  it("moves every zero padding of the encoder into its convolution", () => {
    const files = readGraphModelFiles(readSettings({}).segModelDir, "rvm");
    foldDilatedConvolutions(files);
    // The count holds for files on which foldDilatedConvolutions has already run, so the order
    // matters.
    expect(foldZeroPadding(files)).toBe(16);
    const nodes = files.topology.modelTopology.node;
    const readsPad = (n: { input?: string[] }) =>
      nodes.some((p) => p.op === "Pad" && p.name === n.input?.[0]);
    // The unanchored pattern also catches ops such as DepthwiseConv2dNative, and comparing with an
    // empty list prints any offending node.
    expect(nodes.filter((n) => /Conv2D|Conv2dNative/.test(n.op) && readsPad(n))).toEqual([]);
  });

  it("computes the decoder's four tanh with sigmoids", () => {
    const files = readGraphModelFiles(readSettings({}).segModelDir, "rvm");
    foldZeroRecurrentState(files);
    // The identity is tanh(x) = 2·sigmoid(2x) − 1: for x = 0.5, 2 × 0.7311 − 1 = 0.4621. Only the
    // structure is checked here; the comparison with the published graph covers the values.
    expect(foldTanh(files)).toBe(4);
    expect(files.topology.modelTopology.node.filter((n) => n.op === "Tanh")).toEqual([]);
  });

  it("simplifies all four ConvGRU blocks of the decoder", () => {
    const files = readGraphModelFiles(readSettings({}).segModelDir, "rvm");
    expect(foldZeroRecurrentState(files)).toBe(4);
    // What is left of each block reads no recurrent input.
    const nodes = files.topology.modelTopology.node;
    const convolutions = nodes.filter((n) => /conv_gru[^/]*\/conv2d_\d+\/BiasAdd$/.test(n.name));
    expect(convolutions).toHaveLength(8);
    for (const conv of convolutions) {
      // An input such as `name:1` selects one output of a node, so the suffix is cut before the
      // lookup. A node that is not found fails the check too.
      const source = nodes.find((n) => n.name === conv.input![0]!.split(":")[0]);
      expect(source?.op, conv.name).toBe("Split");
    }
  });
});

describe("rvm network input", () => {
  it.each([
    [1000, 1333],
    [37, 22],
    [4, 5],
  ])("at %i×%i is the graph's own downsampling of the photo in 0..1", async (width, height) => {
    // The returned model is unused. The tf calls below need a tfjs backend, while networkInput
    // runs without one.
    await loadModel("rvm", readSettings({}).segModelDir);
    // 7919 is odd, so any 256 consecutive bytes hold every value once, starting 0, 239, 222. Such
    // jumps make a misplaced tap show clearly.
    const data = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 256);
    const small = networkInput({ width, height, data });
    expect([small.width, small.height]).toEqual([Math.floor(width / 4), Math.floor(height / 4)]);
    // The two flags turn corner alignment off and half-pixel centres on. tidy frees the
    // intermediate tensors but not the returned one, which is disposed below.
    const expected = tf.tidy(() =>
      tf.image.resizeBilinear(
        tf.div<tf.Tensor4D>(tf.tensor4d(data, [1, height, width, 3], "float32"), 255),
        [small.height, small.width],
        false,
        true,
      ),
    );
    const values = (await expected.data()) as Float32Array;
    expected.dispose();
    let largest = 0;
    for (let i = 0; i < values.length; i++) {
      largest = Math.max(largest, Math.abs(values[i]! - small.data[i]!));
    }
    // Float rounding of the tap positions only: a tap off by one pixel moves values by far more.
    expect(largest).toBeLessThan(1e-3);
  });
});
