/// <reference lib="webworker" />
// Worker entry for browsers whose file handles cannot open a writable stream on the page
// (older Safari): files are written through a synchronous access handle, which only workers get.
import { type OpfsWriteJob, opfsDirectory } from "./opfs";
import type { WorkerReply, WorkerRequest } from "./worker_bridge";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<WorkerRequest<OpfsWriteJob>>) => {
  const { id, job } = event.data;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await opfsDirectory(root, job.directory, true);
    const file = await dir.getFileHandle(job.name, { create: true });
    const bytes = new Uint8Array(await job.data.arrayBuffer());
    const access = await file.createSyncAccessHandle();
    try {
      access.truncate(0);
      let written = 0;
      while (written < bytes.length)
        written += access.write(bytes.subarray(written), { at: written });
      access.flush();
    } finally {
      access.close();
    }
    const reply: WorkerReply = { id, ok: true, value: null };
    scope.postMessage(reply);
  } catch (error) {
    const reply: WorkerReply = {
      id,
      ok: false,
      message: `writing ${job.name} failed (${String(error)})`,
    };
    scope.postMessage(reply);
  }
};
