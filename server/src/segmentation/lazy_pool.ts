import type { FastifyInstance } from "fastify";
import { PoolClosedError, type PoolOptions, SegmentationPool } from "./pool.js";

/**
 * A local worker pool, started at server start when `warm` is set (its first worker then loads
 * the model, and warms it up, before the first photo arrives) and otherwise on first use:
 * servers that never segment or detect (most tests, API-only deployments) never load a model.
 * Closing the server stops the pool before the server waits for open requests, so photos still
 * running or waiting are answered (282000) at once instead of holding the shutdown.
 */
export function lazyPool(
  app: FastifyInstance,
  what: string,
  options: () => PoolOptions,
  { warm = false }: { warm?: boolean } = {},
): () => SegmentationPool {
  let pool: SegmentationPool | undefined;
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
    await pool?.close();
  });
  const start = (): SegmentationPool => {
    const chosen = options();
    const created = new SegmentationPool({
      ...chosen,
      onWorkerError: (error) => app.log.error({ err: error }, `${what} worker failed`),
      onWorkerCount: (change, workers) =>
        app.log.info({ workers, most: created.size }, `${what} worker ${change}`),
    });
    const loadStarted = performance.now();
    created.ready({ warmUp: warm }).then(
      (probe) => {
        app.log.info(
          {
            engine: chosen.engine,
            runtime: probe.runtime,
            most: created.size,
            loadMs: probe.loadMs,
            warmMs: probe.warmMs,
            readyMs: performance.now() - loadStarted,
            wasm: probe.wasm,
            wasmThreads: probe.wasmThreads,
          },
          `${what} workers ready`,
        );
        // The plain binary is correct but several times slower; worth a look when it shows.
        if (probe.runtime === "wasm" && probe.wasm === "plain") {
          app.log.warn(`${what} runs the wasm build without SIMD`);
        }
        if (probe.fallback) {
          app.log.warn(
            { reason: probe.fallback },
            `${what}: the native runtime did not load; the wasm one runs instead`,
          );
        }
      },
      (error: unknown) => {
        if (closing) return;
        // WARNING: a worker that cannot load its model (or whose wasm backend did not start)
        // fails every photo; say so loudly and let the next photo start a fresh pool.
        app.log.error({ err: error }, `${what} workers failed to start`);
        if (pool === created) pool = undefined;
        void created.close();
      },
    );
    return created;
  };
  if (warm) {
    app.addHook("onReady", async () => {
      pool ??= start();
    });
  }
  return () => {
    if (closing) throw new PoolClosedError();
    pool ??= start();
    return pool;
  };
}
