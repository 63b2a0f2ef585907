import { Worker as NodeWorker } from "node:worker_threads";
import * as tf from "@tensorflow/tfjs-core";

/**
 * Lets the wasm backend start its multi-threaded build (SIMD and pthreads, shipped in the
 * package beside the single-threaded ones) inside Node, where tfjs never picks it itself.
 * Emscripten starts each helper thread as a Worker from a blob: URL holding its script, and
 * hands it the backend's main script as a Blob; Node's Worker starts neither. So while the
 * backend starts:
 * - the text of each Blob made is kept, and the blob: URLs made of them resolve to it;
 * - `new Worker(url)` (Emscripten's Worker is the global one, which it sets to Node's) starts
 *   a Node worker from that text, and the main script's Blob in the first message becomes its
 *   text, which the helper thread evaluates instead of reading a file;
 * - the main script is the backend factory's source text, cut out of the package's bundle,
 *   so the bundle's module-level names it refers to are defined in each helper first.
 * The helpers share the backend's memory and run the convolutions' work in parallel.
 */

/** The bundle's module-level names (its CommonJS requires) that the factory's text uses. */
const HELPER_PRELUDE = [
  "globalThis.commonjsGlobal = globalThis;",
  'globalThis.require$$0 = require("fs");',
  'globalThis.require$$1 = require("path");',
  'globalThis.require$$3 = require("perf_hooks");',
  'globalThis.require$$4 = require("os");',
].join("\n");

/** The factory's text starts so; a helper evaluates it rather than reading it as a path. */
const MAIN_SCRIPT_START = "var WasmBackendModuleThreadedSimd";
const HELPER_EPILOGUE = `
{
  const importFile = globalThis.importScripts;
  globalThis.importScripts = (script) =>
    script.startsWith(${JSON.stringify(MAIN_SCRIPT_START)}) ? (0, eval)(script) : importFile(script);
}`;

const scripts = new Map<string, string>();
const NodeBlob = globalThis.Blob;

/** A Blob that remembers its text (the backend only makes Blobs of strings). */
class ScriptBlob extends NodeBlob {
  readonly text_: string;
  constructor(...[parts = [], options]: ConstructorParameters<typeof NodeBlob>) {
    super(parts, options);
    this.text_ = parts.map((p) => (typeof p === "string" ? p : "")).join("");
  }
}

/** One of the backend's helper threads, started from the script its blob: URL names. */
class HelperThread extends NodeWorker {
  constructor(url: string | URL) {
    const script = scripts.get(String(url));
    if (script === undefined) throw new Error(`wasm helper thread: unknown script ${url}`);
    super(`${HELPER_PRELUDE}\n${script}\n${HELPER_EPILOGUE}`, { eval: true });
    // The helpers live as long as the backend and never keep their thread from ending
    // (Emscripten refs a helper while it runs a thread, which for these is always).
    this.unref();
  }

  override ref(): void {}

  override postMessage(...[message, transfer]: Parameters<NodeWorker["postMessage"]>): void {
    const load = message as { cmd?: string; urlOrBlob?: unknown } | null;
    if (load?.cmd === "load" && load.urlOrBlob instanceof ScriptBlob) {
      message = { ...load, urlOrBlob: load.urlOrBlob.text_ };
    }
    super.postMessage(message, transfer);
  }
}

/**
 * Starts the wasm backend with `threads` threads (this one and threads − 1 helpers). Must run
 * before the backend is first selected in this thread.
 */
export async function startThreadedBackend(
  setThreadsCount: (n: number) => void,
  threads: number,
): Promise<void> {
  const createObjectURL = URL.createObjectURL;
  const globals = globalThis as unknown as { Blob: typeof Blob };
  // Emscripten assigns the global Worker on start; the accessor keeps ours in place.
  Object.defineProperty(globalThis, "Worker", {
    configurable: true,
    get: () => HelperThread,
    set: () => {},
  });
  globals.Blob = ScriptBlob;
  URL.createObjectURL = (blob: Blob) => {
    const url = createObjectURL(blob);
    if (blob instanceof ScriptBlob) scripts.set(url, blob.text_);
    return url;
  };
  try {
    tf.env().set("WASM_HAS_MULTITHREAD_SUPPORT", true);
    setThreadsCount(threads);
    await tf.setBackend("wasm");
    await tf.ready();
  } finally {
    globals.Blob = NodeBlob;
    URL.createObjectURL = createObjectURL;
  }
}
