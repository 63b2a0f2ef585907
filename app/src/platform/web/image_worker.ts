/// <reference lib="webworker" />
// Worker entry of the image bridge: runs pixel jobs off the main thread, one at a time.
import { type ImageJob, runImageJob, transferablesOf } from "./image_ops";
import type { WorkerReply, WorkerRequest } from "./worker_bridge";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<WorkerRequest<ImageJob>>) => {
  const { id, job } = event.data;
  try {
    const value = await runImageJob(job);
    const reply: WorkerReply = { id, ok: true, value };
    scope.postMessage(reply, transferablesOf(value));
  } catch (error) {
    const reply: WorkerReply = {
      id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    };
    scope.postMessage(reply);
  }
};
