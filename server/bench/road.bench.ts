/**
 * Photo-road benchmark in Chromium against this server (real model): for each photo, home →
 * 一寸 → "相册" with the photo → the crop page → "下一步", timed up to the person drawn in the
 * editor and split by the app's own performance marks and the segmentation answer's
 * Server-Timing header:
 *   crop          "下一步" to the segmentation photo's JPEG bytes (decode, clip, scale, encode);
 *   upload        that photo to the answer read, less the server's share: the upload copy,
 *                 base64, sending and receiving, reading the JSON;
 *   segmentation  the server's share (parsed body to answer: decode, model, matte, encode);
 *   decode        the answer to the person drawn (base64, image decode, the filter step, paint);
 *   open          "下一步" to the editor opened (its first effect), beside the rest.
 * The photos are two made here with sharp from the phone-sized fixture portrait: a 12-megapixel
 * one (4000×3000, the portrait scaled to the height and widened with its own mirrored edges) and
 * a 1000-px wide one; ROAD_BENCH_FIXTURES=1 adds every fixture portrait. Each row also gives the
 * browser's share (the total less the server's) and the total over the server's share.
 * Builds the app first (ROAD_BENCH_BUILD=0 skips it); ROAD_BENCH_RUNS runs per photo (3), after
 * one warm-up road that starts the model. Chromium from CHROMIUM_PATH or PATH, Playwright from
 * the repository's root devDependencies.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import sharp from "sharp";
import { buildServer } from "../src/app.js";
import { readSettings } from "../src/settings.js";
import { chromiumPath } from "./chromium_path.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const PORTRAITS = path.join(ROOT, "server/test/fixtures/portraits");
const RUNS = Math.max(1, Number(process.env.ROAD_BENCH_RUNS ?? 3));
const ROAD_TIMEOUT_MS = 120_000;
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

interface RoadTimes {
  crop: number;
  upload: number;
  prepare: number;
  transfer: number;
  segmentation: number;
  decode: number;
  open: number;
  total: number;
  /** The total less the server's share. */
  browser: number;
  /** The total over the server's share. */
  ratio: number;
}

/** One road in a fresh browser context; the times in milliseconds. */
async function road(browser: Browser, base: string, photo: string): Promise<RoadTimes> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    userAgent: IPHONE_UA,
  });
  try {
    // Consent given, no advertising: the home page comes up at once. (Given as text: this
    // program is typed without the browser's globals.)
    await context.addInitScript({
      content: `localStorage.setItem("idphoto:first", '{"t":"s","v":"N"}');
        localStorage.setItem("idphoto-debug:ads", '{"decision":false}');`,
    });
    const page = await context.newPage();
    await page.goto(base);
    await page.getByTestId("popular-grid").getByText("一寸", { exact: true }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("size-sheet").getByRole("button", { name: "相册" }).click();
    await (await chooser).setFiles(photo);
    await page.locator(".cropper-crop-box").waitFor();
    await page.getByRole("button", { name: "下一步" }).click();
    // Functions run in the page, typed with Node's own `performance` (the same timeline API).
    await page.waitForFunction(() => performance.getEntriesByName("photo-road").length > 0, null, {
      timeout: ROAD_TIMEOUT_MS,
    });
    // No named functions inside: tsx would wrap them in a helper the page does not have.
    const seen = await page.evaluate(() => {
      const times: Partial<Record<string, number>> = {};
      for (const name of ["next", "cut", "opened", "sent", "answered", "drawn"]) {
        times[name] = performance.getEntriesByName(`photo-road:${name}`)[0]?.startTime;
      }
      const request = performance
        .getEntriesByType("resource")
        .filter((e) => e.name.includes("/body_seg"))
        .at(-1) as unknown as { serverTiming: { name: string; duration: number }[] } | undefined;
      times.server = request?.serverTiming.find((t) => t.name === "seg")?.duration;
      return times;
    });
    const { next, cut, opened, sent, answered, drawn, server } = seen;
    if ([next, cut, sent, answered, drawn, server].some((v) => v === undefined)) {
      throw new Error(`missing timings: ${JSON.stringify(seen)}`);
    }
    return {
      crop: cut! - next!,
      upload: answered! - cut! - server!,
      prepare: sent! - cut!,
      transfer: answered! - sent! - server!,
      segmentation: server!,
      decode: drawn! - answered!,
      // An app without the mark (an older build, run for comparison) shows NaN here.
      open: opened === undefined ? Number.NaN : opened - next!,
      total: drawn! - next!,
      browser: drawn! - next! - server!,
      ratio: (drawn! - next!) / server!,
    };
  } finally {
    await context.close();
  }
}

/**
 * The 12-megapixel and the 1000-px photo, made the same way on every run from the phone-sized
 * fixture: scaled to 3000 high and widened to 4000 with its mirrored edges; scaled to 1000 wide.
 */
async function madePhotos(directory: string): Promise<[string, string][]> {
  const source = path.join(PORTRAITS, "large-3024x3136.jpg");
  const big = path.join(directory, "photo-12mp.jpg");
  const small = path.join(directory, "photo-1000px.jpg");
  const tall = await sharp(source).resize({ height: 3000 }).toBuffer({ resolveWithObject: true });
  const side = 4000 - tall.info.width;
  await sharp(tall.data)
    .extend({
      left: Math.floor(side / 2),
      right: Math.ceil(side / 2),
      extendWith: "mirror",
    })
    .jpeg({ quality: 90 })
    .toFile(big);
  await sharp(source).resize({ width: 1000 }).jpeg({ quality: 90 }).toFile(small);
  return [
    ["12 MP", big],
    ["1000 px", small],
  ];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

if (process.env.ROAD_BENCH_BUILD !== "0") {
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: "ignore" });
  if (build.status !== 0) throw new Error("the app build failed (npm run build -w app)");
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), "idphoto-road-bench-"));
/** The photos timed, as [label, file]: the made ones first. */
const photos: [string, string][] = await madePhotos(dataDir);
if (process.env.ROAD_BENCH_FIXTURES === "1") {
  for (const f of readdirSync(PORTRAITS)
    .filter((name) => /\.(jpe?g|webp)$/i.test(name))
    .sort()) {
    photos.push([f, path.join(PORTRAITS, f)]);
  }
}
const settings = {
  ...readSettings({ DATA_DIR: dataDir, SEG_WORKERS: process.env.SEG_WORKERS ?? "2" }),
  logLevel: "error",
};
const app = await buildServer(settings);
await app.listen({ port: 0, host: "127.0.0.1" });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});

try {
  console.log(
    `Chromium, 375×812 at 2×, engine ${settings.segEngine}, ${settings.segWorkers} workers; ` +
      `median of ${RUNS} runs per photo after a warm-up road, in ms`,
  );
  await road(browser, base, photos[0]![1]);
  const header = [
    "photo",
    "size",
    "crop",
    "upload",
    "(prep",
    "send)",
    "segment",
    "decode",
    "open",
    "total",
    "browser",
    "×server",
  ];
  const rows: string[][] = [header];
  for (const [photo, file] of photos) {
    const meta = await sharp(file).metadata();
    const runs: RoadTimes[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await road(browser, base, file));
    const m = (key: keyof RoadTimes) => median(runs.map((r) => r[key]));
    rows.push([
      photo,
      `${meta.width}×${meta.height}`,
      ...[
        m("crop"),
        m("upload"),
        m("prepare"),
        m("transfer"),
        m("segmentation"),
        m("decode"),
        m("open"),
        m("total"),
        m("browser"),
      ].map((v) => v.toFixed(0)),
      m("ratio").toFixed(2),
    ]);
  }
  const widths = header.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const row of rows) {
    console.log(
      row
        .map((cell, i) => (i < 2 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
        .join("  "),
    );
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
