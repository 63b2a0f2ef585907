import { FaceModel } from "./face_model.js";
import type { MattingModel } from "./matte.js";
import { RvmModel } from "./rvm_model.js";
import { SelfieModel } from "./selfie_model.js";
import { useWasmBackend } from "./tf_runtime.js";

/** Engines that run a model on this machine (the cloud engine forwards instead). */
export const LOCAL_ENGINES = ["rvm", "selfie"] as const;
export type LocalEngine = (typeof LOCAL_ENGINES)[number];

export function isLocalEngine(name: string): name is LocalEngine {
  return (LOCAL_ENGINES as readonly string[]).includes(name);
}

export async function loadModel(
  engine: LocalEngine,
  modelDir: string,
  wasmThreads = 1,
): Promise<MattingModel> {
  await useWasmBackend(wasmThreads);
  return engine === "rvm" ? RvmModel.load(modelDir) : SelfieModel.load(modelDir);
}

/** The workers of this engine find faces and their landmarks instead of cutting out. */
export const FACE_ENGINE = "face";

export async function loadFaceModel(modelDir: string): Promise<FaceModel> {
  await useWasmBackend();
  return FaceModel.load(modelDir);
}
