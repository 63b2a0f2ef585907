/**
 * First-screen benchmark: the built app (app/dist, `npm run build -w app` first) served by this
 * server and loaded in Chromium as on a mid-range phone: CPU slowed 4× and DevTools' "Slow 4G"
 * network (562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up), both through the DevTools
 * protocol. Reports, per visit, when the home page's first frame is drawn, when its popular grid
 * has its specs, when the launch cover is gone, and the time to the visible home with the grid
 * (the later of the last two), plus the bytes that came over the network.
 *
 * FIRST_SCREEN_URL measures a server already running there instead (e.g. another build);
 * FIRST_SCREEN_RUNS sets the number of fresh visitors (default 5).
 */
import { existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { buildServer } from "../src/app.js";
import { readSettings } from "../src/settings.js";
import { chromiumPath } from "./chromium_path.js";

const RUNS = Number(process.env.FIRST_SCREEN_RUNS || 5);
const CPU_SLOWDOWN = 4;
/** How long a first visit waits for the app's service worker to be ready. */
const SERVICE_WORKER_WAIT_MS = 60_000;
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

interface Marks {
  home?: number;
  grid?: number;
  cover?: number;
}

/**
 * Runs in the page before any of its scripts: notes the frame in which each state first shows.
 * A text, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
 */
const WATCH_FRAMES = `
  const marks = {};
  window.firstScreenMarks = marks;
  const frame = (now) => {
    const home = document.querySelector("[data-testid=home-page2]");
    if (home && marks.home === undefined) marks.home = now;
    if (home && home.querySelector("[data-testid=popular-grid] button") && marks.grid === undefined)
      marks.grid = now;
    if (document.readyState !== "loading" && !document.getElementById("launch-screen") && marks.cover === undefined)
      marks.cover = now;
    if (marks.grid === undefined || marks.cover === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

/** What the page functions above read (this program has no DOM types). */
interface PageGlobals {
  firstScreenMarks?: Marks;
  navigator: { serviceWorker: { getRegistration(): Promise<unknown>; ready: Promise<unknown> } };
}

async function startServer(): Promise<{ base: string; close(): Promise<void> }> {
  if (process.env.FIRST_SCREEN_URL)
    return { base: process.env.FIRST_SCREEN_URL, close: async () => {} };
  const settings = readSettings({ ...process.env, SEG_WARM: "0" });
  if (!existsSync(path.join(settings.appDistDir, "index.html")))
    throw new Error(`no built app in ${settings.appDistDir}: run \`npm run build -w app\` first`);
  const dataDir = path.join(os.tmpdir(), `idphoto-first-screen-${process.pid}`);
  const app = await buildServer({ ...settings, dataDir, logLevel: "warn" });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  return { base: `http://127.0.0.1:${port}`, close: () => app.close() };
}

const fmt = (v: number | undefined) => (v === undefined ? "—" : `${(v / 1000).toFixed(2)} s`);
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const server = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});

/** One visit on a throttled page; the context's cache and service worker carry over. */
async function visit(context: import("playwright-core").BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  let bytes = 0;
  cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  await page.goto(server.base, { waitUntil: "commit" });
  // Plain arrow functions only: the page's policy forbids evaluating text.
  await page.waitForFunction(
    () => {
      const m = (globalThis as unknown as PageGlobals).firstScreenMarks;
      return m?.grid !== undefined && m.cover !== undefined;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const marks = await page.evaluate(() => (globalThis as unknown as PageGlobals).firstScreenMarks);
  // The app registers its service worker once the home is idle: stay on the home, as a visitor
  // would, until the worker has kept the app, so that the repeat visit meets it (a build
  // without a worker is given up on after a while).
  await page.evaluate(async (limitMs) => {
    const workers = (globalThis as unknown as PageGlobals).navigator.serviceWorker;
    await Promise.race([workers.ready, new Promise((resolve) => setTimeout(resolve, limitMs))]);
  }, SERVICE_WORKER_WAIT_MS);
  await page.close();
  return { ...marks, bytes };
}

const results: Record<"first" | "repeat", (Marks & { bytes: number })[]> = {
  first: [],
  repeat: [],
};
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      userAgent: IPHONE_UA,
      locale: "zh-CN",
    });
    await context.addInitScript({ content: WATCH_FRAMES });
    results.first.push(await visit(context));
    results.repeat.push(await visit(context));
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

console.log(
  `Chromium, ${CPU_SLOWDOWN}× CPU slowdown, slow 4G (${SLOW_4G.latency} ms, 1.44 Mbit/s); ` +
    `median of ${RUNS} fresh visitors (range)`,
);
for (const kind of ["first", "repeat"] as const) {
  const rows = results[kind];
  const column = (pick: (r: Marks & { bytes: number }) => number | undefined) => {
    const values = rows.map(pick).filter((v): v is number => v !== undefined);
    if (values.length === 0) return "—";
    return `${fmt(median(values))} (${fmt(Math.min(...values))}–${fmt(Math.max(...values))})`;
  };
  console.log(
    `${kind === "first" ? "first visit " : "repeat visit"}: home drawn ${column((r) => r.home)}, ` +
      `popular grid ${column((r) => r.grid)}, launch cover gone ${column((r) => r.cover)}; ` +
      `visible home with grid ${column((r) => Math.max(r.grid ?? 0, r.cover ?? 0))}; ` +
      `${(median(rows.map((r) => r.bytes)) / 1024).toFixed(0)} kB over the network`,
  );
}
