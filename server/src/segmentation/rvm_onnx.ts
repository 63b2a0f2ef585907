import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { InferenceSession as Session } from "onnxruntime-node";
import type { Matte, MattingModel, RgbaRows, RgbImage } from "./matte.js";
import { rewriteRvmGraph } from "./rvm_graph_rewrites.js";
import {
  DOWNSAMPLE_RATIO,
  defaultRvmTuning,
  networkInput,
  refineRvm,
  rvmInputSize,
} from "./rvm_model.js";
import { readGraphModelFiles } from "./tf_runtime.js";
import { convertGraph } from "./tf_to_onnx.js";

/**
 * Changes whenever the converter or the rewrites would write a different model, so that a
 * cached conversion made by an older server is never loaded.
 */
export const RVM_CONVERTER_VERSION = 1;
const INPUT = "src";
const OUTPUTS = { a: "refiner_a", b: "refiner_b" } as const;

/** The rvm graph, rewritten for one frame, as an ONNX model fed at network resolution. */
export function convertRvm(modelDir: string): Uint8Array {
  const files = readGraphModelFiles(modelDir, "rvm");
  const { refinerOutputs, downsampledSource } = rewriteRvmGraph(files);
  return convertGraph(files, {
    inputs: { [downsampledSource]: INPUT },
    outputs: { [OUTPUTS.a]: refinerOutputs[0], [OUTPUTS.b]: refinerOutputs[1] },
    // The graph only compares the ratio with 1, to skip the refiner at full resolution.
    knownScalars: { downsample_ratio: DOWNSAMPLE_RATIO },
  });
}

/**
 * The converted model's file in `cacheDir`, converted on first use. The name carries a digest
 * of the model package's rvm files and the converter's version, so a new package or converter
 * converts afresh. Written under a temporary name and renamed: workers starting together may
 * each convert, and none ever reads a half-written file.
 */
export function cachedRvmOnnx(modelDir: string, cacheDir: string): string {
  const digest = createHash("sha256");
  for (const file of ["rvm.json", "rvm.bin"])
    digest.update(readFileSync(path.join(modelDir, file)));
  const key = digest.digest("hex").slice(0, 16);
  const file = path.join(cacheDir, `rvm-${key}-c${RVM_CONVERTER_VERSION}.onnx`);
  if (existsSync(file)) return file;
  mkdirSync(cacheDir, { recursive: true });
  const temporary = `${file}.${process.pid}-${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temporary, convertRvm(modelDir));
  renameSync(temporary, file);
  return file;
}

/**
 * rvm on onnxruntime's native CPU kernels: the same rewritten graph and fast path as RvmModel
 * (the photo fed at network resolution, the refiner's last step done here at full
 * resolution), with zero recurrent state as a single photo needs.
 */
export class RvmOrtModel implements MattingModel {
  readonly name = "rvm";
  readonly runtime = "ort";
  readonly tuning = defaultRvmTuning();
  private constructor(
    private readonly session: Session,
    private readonly ort: typeof import("onnxruntime-node"),
  ) {}

  /** `threads`: the intra-op threads of this worker's session. */
  static async load(modelDir: string, cacheDir: string, threads: number): Promise<RvmOrtModel> {
    const ort = await import("onnxruntime-node");
    const session = await ort.InferenceSession.create(cachedRvmOnnx(modelDir, cacheDir), {
      executionProviders: ["cpu"],
      graphOptimizationLevel: "all",
      intraOpNumThreads: threads,
      interOpNumThreads: 1,
      executionMode: "sequential",
      // Warnings only: the optimiser reports each initializer it folds away.
      logSeverityLevel: 3,
    });
    return new RvmOrtModel(session, ort);
  }

  inputSize(width: number, height: number): { width: number; height: number } {
    return rvmInputSize(width, height);
  }

  async predict(image: RgbImage, input: RgbImage, out: RgbaRows): Promise<Matte> {
    const started = performance.now();
    const small = networkInput(input, this.tuning.downsampleRatio);
    const feed = new this.ort.Tensor("float32", small.data, [1, small.height, small.width, 3]);
    const results = await this.session.run({ [INPUT]: feed });
    try {
      const a = results[OUTPUTS.a]!;
      const b = results[OUTPUTS.b]!;
      const [, lh, lw] = a.dims as [number, number, number, number];
      const networkMs = performance.now() - started;
      const steps = refineRvm(
        image,
        small,
        a.data as Float32Array,
        b.data as Float32Array,
        lw,
        lh,
        out,
        this.tuning,
      );
      return { width: image.width, height: image.height, stages: { network: networkMs, ...steps } };
    } finally {
      feed.dispose();
      for (const t of Object.values(results)) t.dispose();
    }
  }
}
