/**
 * Segmentation benchmark: model load time, latency of one 1000×1333 photo over HTTP, worker
 * throughput under concurrent load for several pool sizes, and memory per worker, for rvm on
 * both runtimes (wasm and ort) and the selfie engine in the same run; then the face detector's
 * latency on the same photo, next to theirs. SEG_BENCH_WORKERS lists the pool sizes.
 */
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { buildServer } from "../src/app.js";
import { FACE_DETECT_PATH } from "../src/segmentation/face_route.js";
import { FACE_ENGINE } from "../src/segmentation/models.js";
import { MODEL_CACHE_DIR } from "../src/segmentation/plugin.js";
import { SegmentationPool } from "../src/segmentation/pool.js";
import { type RvmRuntime, readSettings } from "../src/settings.js";

const PHOTO = fileURLToPath(new URL("../test/fixtures/portraits/street-busy.jpg", import.meta.url));
const WIDTH = 1000;
const HEIGHT = 1333;
const LATENCY_RUNS = 15;
const WARMUP_RUNS = 2;
const PHOTOS_PER_WORKER = 6;
/** What is measured: an engine, and for rvm the runtime of its network. */
const ENGINES: { label: string; engine: string; runtime: RvmRuntime }[] = [
  { label: "rvm on wasm", engine: "rvm", runtime: "wasm" },
  { label: "rvm on ort", engine: "rvm", runtime: "ort" },
  { label: "selfie", engine: "selfie", runtime: "wasm" },
];
const cores = os.availableParallelism();
/**
 * Drops sizes below 1, above the core count, repeated or not a number. The default list gives 1,
 * 8, 7 on 8 cores, 1, 3 on 4 cores and just 1 on 2 cores.
 */
const poolSizes = (process.env.SEG_BENCH_WORKERS ?? `1,8,${cores - 1}`)
  .split(",")
  .map(Number)
  .filter((n, i, all) => n >= 1 && n < cores + 1 && all.indexOf(n) === i);
const settings = {
  ...readSettings({ SEG_THREADS: process.env.SEG_THREADS }),
  logLevel: "warn",
};
const SEG_PATH = "/rest/2.0/image-classify/v1/body_seg";
const modelCacheDir = path.join(settings.dataDir, MODEL_CACHE_DIR);

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const ms = (v: number) => `${v.toFixed(0)} ms`;
/**
 * Nearest-rank percentile: the result is a measured value, never an interpolated one. With 15 runs
 * p50 is rank ceil(7.5) = 8, the true median, and p95 is rank ceil(14.25) = 15, the slowest run.
 * The list must not be empty.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const photo = await sharp(PHOTO)
  .resize(WIDTH, HEIGHT, { fit: "cover" })
  .jpeg({ quality: 80 })
  .toBuffer();
console.log(
  `photo ${WIDTH}×${HEIGHT} JPEG, ${(photo.length / 1024).toFixed(0)} kB; ${cores} cores; ` +
    `${settings.segThreads} kernel threads for the first rvm worker (SEG_THREADS); ` +
    `load average ${os
      .loadavg()
      .map((v) => v.toFixed(2))
      .join(", ")}`,
);

/** Latency of one request at a time over HTTP, and the server's answers of the last run. */
async function httpLatency(
  engine: string,
  runtime: RvmRuntime,
  path: string,
  body: { type: string; text: string },
  ok: (answer: Record<string, unknown>) => boolean,
): Promise<number[]> {
  // Each call starts its own server with a single worker, so engines are not measured side by
  // side. Port 0 lets the system pick a free port, which can be read once listening has begun.
  const app = await buildServer({
    ...settings,
    segEngine: engine,
    segRvmRuntime: runtime,
    segWorkers: 1,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  try {
    // The token is fetched once, before the clock starts, and reused for every request.
    const tokenRes = await fetch(`${base}/oauth/2.0/token?grant_type=client_credentials`, {
      method: "POST",
    });
    const { access_token } = (await tokenRes.json()) as { access_token: string };
    const times: number[] = [];
    for (let i = 0; i < WARMUP_RUNS + LATENCY_RUNS; i++) {
      // The time runs from sending to the answer parsed and checked. The request body was built
      // beforehand, so encoding the photo is not part of it.
      const started = performance.now();
      const res = await fetch(`${base}${path}?access_token=${access_token}`, {
        method: "POST",
        headers: { "content-type": body.type },
        body: body.text,
      });
      const answer = (await res.json()) as Record<string, unknown>;
      // An error answer often comes back quickly and would flatter the figures, so it stops the
      // benchmark, in warm-up runs too. The text is cut to 200 characters because an answer can
      // carry a whole image.
      if (!ok(answer))
        throw new Error(`unexpected answer: ${JSON.stringify(answer).slice(0, 200)}`);
      // Runs 0 and 1 are the warm-up; runs 2 to 16 give the 15 samples.
      if (i >= WARMUP_RUNS) times.push(performance.now() - started);
    }
    return times;
  } finally {
    await app.close();
  }
}

/** One probe per worker: sent together to idle workers, each takes one. */
function probeEach(pool: SegmentationPool, workers: number) {
  return Promise.all(Array.from({ length: workers }, () => pool.ready()));
}

/**
 * URLSearchParams escapes the "+", "/" and "=" of base64; a bare "+" would be read as a space in a
 * form body.
 */
const segBody = {
  type: "application/x-www-form-urlencoded",
  text: new URLSearchParams({ image: photo.toString("base64") }).toString(),
};

/**
 * The order matters: load the first model, grow the pool to full size, check the workers, warm
 * them, time the burst, then probe again for memory. Measuring before the pool is full would mix
 * model loading into the throughput.
 */
async function poolRun(engine: string, runtime: RvmRuntime, workers: number) {
  // Taken before the pool exists. It is the figure of the whole process, so memory still held from
  // earlier pools is in this baseline and not charged to the new workers.
  const rssBefore = process.memoryUsage().rss;
  // The queue limit equals the largest burst sent below: 48 photos for 8 workers. The idle time is
  // far longer than the pauses between steps, as the probes and the per-worker figures count on
  // all workers still being there.
  const pool = new SegmentationPool({
    engine,
    rvmRuntime: runtime,
    modelCacheDir,
    modelDir: settings.segModelDir,
    workers,
    idleMs: 10 * 60_000,
    maxQueue: workers * PHOTOS_PER_WORKER,
    taskTimeoutMs: settings.segTaskTimeoutMs,
    wasmThreads: settings.segThreads,
  });
  try {
    const loadStarted = performance.now();
    await pool.ready();
    const readyMs = performance.now() - loadStarted;
    // The pool grows with the queue: two photos per worker start them all, then one photo
    // each (all idle at once, so one lands on every worker) warms them, then all at once.
    await Promise.all(Array.from({ length: workers * 2 }, () => pool.segment(photo)));
    // The per-worker figures divide by the size asked for, so a pool that stayed smaller must not
    // be measured.
    if (pool.threads !== workers) throw new Error(`pool grew to ${pool.threads} of ${workers}`);
    const probes = await probeEach(pool, workers);
    // Keeps figures from being filed under the wrong runtime. The selfie engine has to report
    // "wasm" too, as its entry in the engine list says.
    if (probes.some((p) => p.runtime !== runtime)) {
      throw new Error(`asked for ${runtime}, workers run ${probes.map((p) => p.runtime)}`);
    }
    await Promise.all(Array.from({ length: workers }, () => pool.segment(photo)));
    const count = workers * PHOTOS_PER_WORKER;
    const started = performance.now();
    // The whole burst is sent at once and timed to its last answer: 48 photos in 4 s on 8 workers
    // give 12 photos/s, 1.5 per worker.
    const results = await Promise.all(Array.from({ length: count }, () => pool.segment(photo)));
    const seconds = (performance.now() - started) / 1000;
    // This second round of probes follows the load, so the heap maxima below take in values
    // reached while photos ran.
    const after = await probeEach(pool, workers);
    // Every worker has loaded its model and run photos: what the process holds beyond
    // before, shared out.
    const rssPerWorker = (process.memoryUsage().rss - rssBefore) / workers;
    // The first result decides which stages are listed; one missing from another result counts as
    // 0 there.
    const stageNames = Object.keys(results[0]!.stages);
    // Load time and heaps are the worst seen in any worker, while the photo times are medians.
    // Each step's median is taken on its own, so the steps need not add up to the median total.
    return {
      stages: Object.fromEntries(
        stageNames.map((name) => [
          name,
          percentile(
            results.map((r) => r.stages[name] ?? 0),
            50,
          ),
        ]),
      ),
      readyMs,
      rssPerWorker,
      modelLoadMs: Math.max(...probes.map((p) => p.loadMs)),
      photosPerSecond: count / seconds,
      inferMs: percentile(
        results.map((r) => r.inferMs),
        50,
      ),
      workerMs: percentile(
        results.map((r) => r.totalMs),
        50,
      ),
      wasmHeap: Math.max(
        ...after.map((p) => p.wasmHeapBytes),
        ...results.map((r) => r.wasmHeapBytes),
      ),
      v8Heap: Math.max(
        ...after.map((p) => p.peakV8HeapBytes),
        ...results.map((r) => r.peakV8HeapBytes),
      ),
    };
  } finally {
    // Closed before the next size or engine starts, also after a failure, so two pools do not
    // compete for the cores.
    await pool.close();
  }
}

/**
 * Keyed by the engine labels. The closing comparison looks up "rvm on wasm" and "rvm on ort" by
 * these exact texts, so a renamed label must change there as well.
 */
const segP50: Record<string, number> = {};
const segP95: Record<string, number> = {};
const throughput: Record<string, string[]> = {};
for (const { label, engine, runtime } of ENGINES) {
  console.log(`\n--- ${label} ---`);
  const latency = await httpLatency(engine, runtime, SEG_PATH, segBody, (a) =>
    Boolean(a.foreground),
  );
  segP50[label] = percentile(latency, 50);
  segP95[label] = percentile(latency, 95);
  console.log(
    `one request over HTTP (1 worker, ${LATENCY_RUNS} runs): p50 ${ms(percentile(latency, 50))}, p95 ${ms(percentile(latency, 95))}`,
  );
  for (const workers of poolSizes) {
    const r = await poolRun(engine, runtime, workers);
    // One entry per pool size, in the order run, joined into a single line per runtime at the end.
    throughput[label] = [
      ...(throughput[label] ?? []),
      `${workers}: ${r.photosPerSecond.toFixed(1)}/s, ${mb(r.rssPerWorker)} RSS per worker`,
    ];
    console.log(
      `${String(workers).padStart(2)} workers: model load ${ms(r.modelLoadMs)} (pool ready ${ms(r.readyMs)}), ` +
        `${r.photosPerSecond.toFixed(2)} photos/s (${(r.photosPerSecond / workers).toFixed(2)} per worker), ` +
        `in-worker p50 ${ms(r.workerMs)} of which model ${ms(r.inferMs)}, ` +
        `peak per worker: wasm heap ${mb(r.wasmHeap)} + JS heap ${mb(r.v8Heap)}; ` +
        `process RSS ${mb(r.rssPerWorker)} per worker`,
    );
    console.log(
      `    in-worker p50 per step: ${Object.entries(r.stages)
        .map(([name, v]) => `${name} ${v.toFixed(1)}`)
        .join(", ")} ms`,
    );
  }
}

console.log("\n--- face detection ---");
const faceBody = {
  type: "application/json",
  text: JSON.stringify({ image: photo.toString("base64"), image_type: "BASE64", max_face_num: 5 }),
};
/**
 * The engine and runtime are there because the server needs some segmentation setting; the
 * requests go to the face path. The check wants exactly one face, so a missing result or a second
 * face stops the run.
 */
const faceLatency = await httpLatency(
  "rvm",
  "ort",
  FACE_DETECT_PATH,
  faceBody,
  (a) => (a.result as { face_num?: number } | undefined)?.face_num === 1,
);
const faceP50 = percentile(faceLatency, 50);
console.log(
  `one request over HTTP (1 worker, ${LATENCY_RUNS} runs): p50 ${ms(faceP50)}, p95 ${ms(percentile(faceLatency, 95))}`,
);
/**
 * The detector again without HTTP, to show the time inside the worker and its stages. A queue of
 * one is enough, since each photo is awaited before the next is sent.
 */
const facePool = new SegmentationPool({
  engine: FACE_ENGINE,
  modelDir: settings.segModelDir,
  workers: 1,
  idleMs: settings.segIdleMs,
  maxQueue: 1,
  taskTimeoutMs: settings.faceTaskTimeoutMs,
});
try {
  // Probed before any photo runs, so the wasm heap printed below is the size after loading the
  // model, not a peak under load.
  const probe = await facePool.ready();
  const runs = [];
  for (let i = 0; i < WARMUP_RUNS + LATENCY_RUNS; i++) runs.push(await facePool.detect(photo, 5));
  const measured = runs.slice(WARMUP_RUNS);
  console.log(
    `model load ${ms(probe!.loadMs)}, in-worker p50 ${ms(
      percentile(
        measured.map((r) => r.totalMs),
        50,
      ),
    )} (${Object.keys(measured[0]!.stages)
      .map(
        (name) =>
          `${name} ${percentile(
            measured.map((r) => r.stages[name] ?? 0),
            50,
          ).toFixed(1)}`,
      )
      .join(", ")} ms), wasm heap ${mb(probe!.wasmHeapBytes)}`,
  );
} finally {
  await facePool.close();
}
console.log(
  `\np50 over HTTP of one ${WIDTH}×${HEIGHT} photo: face detection ${ms(faceP50)}, ` +
    Object.entries(segP50)
      .map(([engine, v]) => `segmentation ${engine} ${ms(v)}`)
      .join(", "),
);
// maxRSS is given in kilobytes, hence the factor 1024. It is the peak since the process started,
// over all engines and pools together.
console.log(`process peak RSS ${mb(process.resourceUsage().maxRSS * 1024)}`);
console.log("\nrvm, wasm against ort in this run:");
for (const label of ["rvm on wasm", "rvm on ort"]) {
  console.log(
    `  ${label}: HTTP p50 ${ms(segP50[label]!)}, p95 ${ms(segP95[label]!)}; ` +
      `workers ${throughput[label]!.join("; ")}`,
  );
}
/**
 * Compares the two HTTP medians: 120 ms on ort against 300 ms on wasm prints 40 %. The goal is
 * printed for the reader and does not affect the exit code.
 */
const ratio = segP50["rvm on ort"]! / segP50["rvm on wasm"]!;
console.log(
  `  ort p50 is ${(100 * ratio).toFixed(0)} % of wasm's (goal: at most 50 %, and at most 150 ms); ` +
    `load average at the end ${os
      .loadavg()
      .map((v) => v.toFixed(2))
      .join(", ")}`,
);
