import type { RvmRuntime } from "../settings.js";
import { FaceModel } from "./face_model.js";
import type { MattingModel } from "./matte.js";
import { RvmModel } from "./rvm_model.js";
import { RvmOrtModel } from "./rvm_onnx.js";
import { SelfieModel } from "./selfie_model.js";
import { useWasmBackend } from "./tf_runtime.js";

/** Engines that run a model on this machine (the cloud engine forwards instead). */
export const LOCAL_ENGINES = ["rvm", "selfie"] as const;
export type LocalEngine = (typeof LOCAL_ENGINES)[number];

export function isLocalEngine(name: string): name is LocalEngine {
  return (LOCAL_ENGINES as readonly string[]).includes(name);
}

/** A loaded matting model, what runs it, and why the native runtime was not used if asked. */
export interface LoadedModel {
  model: MattingModel;
  runtime: RvmRuntime;
  fallback?: string;
}

export interface ModelOptions {
  /** Kernel threads: the wasm backend's, or onnxruntime's intra-op threads. */
  threads?: number;
  rvmRuntime?: RvmRuntime;
  modelCacheDir?: string;
}

export async function loadModel(
  engine: LocalEngine,
  modelDir: string,
  { threads = 1, rvmRuntime = "wasm", modelCacheDir }: ModelOptions = {},
): Promise<LoadedModel> {
  let fallback: string | undefined;
  if (engine === "rvm" && rvmRuntime === "ort") {
    if (!modelCacheDir) throw new Error("the ort runtime needs a model cache directory");
    try {
      return { model: await RvmOrtModel.load(modelDir, modelCacheDir, threads), runtime: "ort" };
    } catch (error) {
      fallback = error instanceof Error ? error.message : String(error);
    }
  }
  await useWasmBackend(threads);
  const model = engine === "rvm" ? await RvmModel.load(modelDir) : await SelfieModel.load(modelDir);
  return { model, runtime: "wasm", fallback };
}

/** The workers of this engine find faces and their landmarks instead of cutting out. */
export const FACE_ENGINE = "face";

export async function loadFaceModel(modelDir: string): Promise<FaceModel> {
  await useWasmBackend();
  return FaceModel.load(modelDir);
}
