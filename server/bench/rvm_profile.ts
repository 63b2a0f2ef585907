/**
 * Per-kernel profile of the rvm graph at the service's usual photo size (1000×1333), and the
 * in-thread split of one photo's steps. Runs in this thread with SEG_THREADS threads (2 unless
 * set). Not part of `npm run bench`: `npx tsx bench/rvm_profile.ts [runs]`.
 */
import { fileURLToPath } from "node:url";
import * as tf from "@tensorflow/tfjs-core";
import sharp from "sharp";
import { decodeRgb, resizeRgb } from "../src/segmentation/image_io.js";
import { rgbaRows } from "../src/segmentation/matte.js";
import { loadModel } from "../src/segmentation/models.js";
import { PngWriter } from "../src/segmentation/png_encoder.js";
import { readSettings } from "../src/settings.js";

const PHOTO = fileURLToPath(new URL("../test/fixtures/portraits/street-busy.jpg", import.meta.url));
const runs = Number(process.argv[2] ?? 15);
const threads = Number(process.env.SEG_THREADS ?? 2);
/**
 * Cropping to cover gives exactly 1000×1333, whatever the fixture's shape. Encoded once here, so
 * the preparation stays out of the timings.
 */
const jpeg = await sharp(PHOTO)
  .resize(1000, 1333, { fit: "cover" })
  .jpeg({ quality: 80 })
  .toBuffer();
const { model } = await loadModel("rvm", readSettings({}).segModelDir, { threads });
console.log(`backend ${tf.getBackend()}, ${threads} threads`);

const steps: Record<string, number[]> = {};
/**
 * Samples are kept in the order their names first appear, which is also the print order. A model
 * stage that shared a name with a lap would put two samples per run in one list.
 */
const add = (name: string, v: number) => {
  steps[name] ??= [];
  steps[name]!.push(v);
};
/**
 * Each lap ends one step and starts the next, so work placed between two laps is charged to the
 * later one. The writer's work while predict runs counts as "model"; "png" is just what finish
 * takes. The stages are a split reported by predict itself, not further time to add to the laps.
 */
async function once() {
  let t = performance.now();
  const lap = (name: string) => {
    const now = performance.now();
    add(name, now - t);
    t = now;
  };
  const image = await decodeRgb(jpeg);
  lap("decode");
  const size = model.inputSize(image.width, image.height);
  const input = await resizeRgb(image, size.width, size.height);
  lap("resize");
  const writer = new PngWriter(image.width, image.height);
  const matte = await model.predict(image, input, writer);
  lap("model");
  const png = await writer.finish();
  lap("png");
  for (const [k, v] of Object.entries(matte.stages ?? {})) add(k, v);
  // The string is thrown away; the call is here to be timed.
  png.toString("base64");
  lap("base64");
  return png.length;
}
// Three warm-up runs, whose samples are then deleted key by key, because add keeps writing to this
// same object.
for (let i = 0; i < 3; i++) await once();
for (const k of Object.keys(steps)) delete steps[k];
let pngBytes = 0;
for (let i = 0; i < runs; i++) pngBytes = await once();
/**
 * For an even count this takes the upper of the two middle values: index 2 of 4, index 7 of 15.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
console.log(
  `PNG ${(pngBytes / 1024).toFixed(0)} kB; per step over ${runs} runs (median [min–max] ms):`,
);
for (const [k, v] of Object.entries(steps)) {
  console.log(
    `  ${k.padEnd(8)} ${median(v).toFixed(1)} [${Math.min(...v).toFixed(1)}–${Math.max(...v).toFixed(1)}]`,
  );
}

if (process.env.PROFILE !== "0") {
  const image = await decodeRgb(jpeg);
  const size = model.inputSize(image.width, image.height);
  const input = await resizeRgb(image, size.width, size.height);
  // Each kernel's fastest time over several runs: steadier than a mean on a busy machine.
  const profiles = Number(process.env.PROFILES ?? 7);
  // Kernels are matched between runs by position, so each run must execute the same kernels in the
  // same order.
  let fastest: { name: string; ms: number; shape: string }[] = [];
  for (let i = 0; i < profiles; i++) {
    // tf.profile awaits the returned promise, so the whole prediction is covered and the kernel
    // times are plain numbers afterwards. The cast satisfies its type, as a matte is not a tensor
    // container.
    const info = await tf.profile(
      () =>
        model.predict(
          image,
          input,
          rgbaRows(image.width, image.height),
        ) as unknown as tf.TensorContainer,
    );
    // The fused ops also appear as "…__op" around their kernels; count the kernels only.
    const kernels = info.kernels.filter((k) => !k.name.endsWith("__op"));
    // The first run creates the slots; Infinity lets its own times win the first comparison.
    if (i === 0) {
      fastest = kernels.map((k) => ({
        name: k.name,
        ms: Infinity,
        shape: `${JSON.stringify(k.inputShapes)}→${JSON.stringify(k.outputShapes)}`,
      }));
    }
    kernels.forEach((k, j) => {
      fastest[j]!.ms = Math.min(fastest[j]!.ms, k.kernelTimeMs as number);
    });
  }
  const byOp = new Map<string, { ms: number; count: number }>();
  for (const k of fastest) {
    const e = byOp.get(k.name) ?? { ms: 0, count: 0 };
    e.ms += k.ms;
    e.count++;
    byOp.set(k.name, e);
  }
  // A sum of separate minimums, so it can be below every real run: kernels taking 2 and 5 ms, then
  // 3 and 4 ms, give 6 ms although both runs took 7.
  const total = fastest.reduce((a, k) => a + k.ms, 0);
  console.log(
    `\n${fastest.length} kernels, fastest of ${profiles} runs each: ${total.toFixed(1)} ms`,
  );
  for (const [name, e] of [...byOp].sort((a, b) => b[1].ms - a[1].ms)) {
    console.log(`  ${name.padEnd(24)} ${e.ms.toFixed(1).padStart(6)} ms  ×${e.count}`);
  }
  console.log("\nslowest kernels:");
  for (const n of [...fastest]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, Number(process.env.TOP ?? 40))) {
    console.log(`  ${n.ms.toFixed(1).padStart(6)} ${n.name} ${n.shape}`);
  }
}
process.exit(0);
