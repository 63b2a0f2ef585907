import type { FastifyInstance } from "fastify";
import { PoolClosedError, type PoolOptions, SegmentationPool } from "./pool.js";

/**
 * Starts a local worker pool on first use and keeps it: servers that never segment or detect
 * (most tests, API-only deployments) never load a model. Closing the server stops the pool
 * before the server waits for open requests, so photos still running or waiting are answered
 * (282000) at once instead of holding the shutdown.
 */
export function lazyPool(
  app: FastifyInstance,
  what: string,
  options: () => PoolOptions,
): () => SegmentationPool {
  let pool: SegmentationPool | undefined;
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
    await pool?.close();
  });
  return () => {
    if (closing) throw new PoolClosedError();
    if (!pool) {
      const chosen = options();
      pool = new SegmentationPool({
        ...chosen,
        onWorkerError: (error) => app.log.error({ err: error }, `${what} worker failed`),
      });
      const created = pool;
      created.ready().then(
        (probes) => {
          const wasm = probes[0]?.wasm;
          app.log.info(
            { engine: chosen.engine, workers: probes.length, loadMs: probes[0]?.loadMs, wasm },
            `${what} workers ready`,
          );
          // The plain binary is correct but several times slower; worth a look when it shows.
          if (wasm === "plain") app.log.warn(`${what} runs the wasm build without SIMD`);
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
    }
    return pool;
  };
}
