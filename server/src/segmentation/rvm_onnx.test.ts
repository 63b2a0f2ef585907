/*
 * Compares the onnxruntime version of rvm with the wasm one on two portraits, then checks the
 * conversion cache. Both models are loaded once, and loading the native one fills a temporary
 * cache directory. The last test depends on that directory already holding the converted model.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "../settings.js";
import { decodeRgb, resizeRgb } from "./image_io.js";
import { type MattingModel, rgbaRows } from "./matte.js";
import { loadModel } from "./models.js";
import { cachedRvmOnnx } from "./rvm_onnx.js";

const PORTRAITS = new URL("../../test/fixtures/portraits/", import.meta.url);
const modelDir = readSettings({}).segModelDir;

describe("rvm on onnxruntime", () => {
  let cacheDir: string;
  let ort: MattingModel;
  let wasm: MattingModel;
  beforeAll(async () => {
    cacheDir = mkdtempSync(path.join(os.tmpdir(), "rvm-onnx-"));
    const native = await loadModel("rvm", modelDir, { rvmRuntime: "ort", modelCacheDir: cacheDir });
    // Makes sure the comparison really involves onnxruntime; with another runtime in its place,
    // the two answers could agree without proving anything.
    expect(native.runtime).toBe("ort");
    ort = native.model;
    wasm = (await loadModel("rvm", modelDir, { rvmRuntime: "wasm" })).model;
  });
  afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

  it.each(["plain-grey.jpg", "street-busy.jpg"])(
    "cuts out %s as the wasm engine does, alpha within 1/255 almost everywhere",
    async (file) => {
      const image = await decodeRgb(readFileSync(new URL(file, PORTRAITS)));
      const size = ort.inputSize(image.width, image.height);
      // One resized copy feeds both engines, so resampling cannot add to the difference. The
      // answers are still at the photo's own size.
      const input = await resizeRgb(image, size.width, size.height);
      const native = rgbaRows(image.width, image.height);
      const reference = rgbaRows(image.width, image.height);
      await ort.predict(image, input, native);
      await wasm.predict(image, input, reference);
      let within = 0;
      let opaque = 0;
      const pixels = image.width * image.height;
      // Starting at 3 and stepping by 4 visits the alpha bytes only; colours are not compared
      // here.
      for (let k = 3; k < native.bytes.length; k += 4) {
        if (Math.abs(native.bytes[k]! - reference.bytes[k]!) <= 1) within++;
        if (native.bytes[k] === 255) opaque++;
      }
      // Measured: every pixel of both portraits within 1/255.
      expect(within / pixels).toBeGreaterThanOrEqual(0.999);
      // A real cut-out, not two equally empty answers.
      expect(opaque / pixels).toBeGreaterThan(0.2);
      // The upper bound rejects a matte that is solid nearly everywhere, on which both engines
      // could agree as well.
      expect(opaque / pixels).toBeLessThan(0.9);
    },
  );

  it("converts once and loads the cached model afterwards", () => {
    const [file] = readdirSync(cacheDir);
    // The name holds the first 16 hex digits of the model files' digest, then the converter
    // version.
    expect(file).toMatch(/^rvm-[0-9a-f]{16}-c\d+\.onnx$/);
    const written = statSync(path.join(cacheDir, file!)).mtimeMs;
    expect(cachedRvmOnnx(modelDir, cacheDir)).toBe(path.join(cacheDir, file!));
    // An unchanged modification time shows that the existing file was returned rather than
    // converted and renamed into place again.
    expect(statSync(path.join(cacheDir, file!)).mtimeMs).toBe(written);
    // This would also reveal a temporary file left beside the model.
    expect(readdirSync(cacheDir)).toEqual([file]);
  });
});
