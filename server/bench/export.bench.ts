/// <reference lib="dom" />
/**
 * Export benchmark in Chromium: the time from "保存" in the editor to the save page on screen,
 * for 295x413 with three and with six colours and for 1200x3000, next to the time the same
 * browser takes to encode the same PNG files bare (one after another, through the app's own
 * snapshot encoder, in the same run). The built app runs against this server with the real
 * segmentation model; the road to the editor (home → spec → 相册 → crop) is not timed.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { buildServer } from "../src/app.js";
import { readSettings } from "../src/settings.js";

const RUNS = Number(process.env.EXPORT_BENCH_RUNS ?? 5);
const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, "..", "..");
const PORTRAIT = path.join(here, "..", "test", "fixtures", "portraits", "uniform-plain.jpg");
const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

/** The specs measured, as the catalog's first category (the home page's popular specs). */
const CASES = [
  { name: "基准三色", pix: "295x413", colours: "1,2,3" },
  { name: "基准六色", pix: "295x413", colours: "1,2,3,4,5,6" },
  { name: "基准大图", pix: "1200x3000", colours: "1,2,3" },
];

function catalog(): string[] {
  const photos = CASES.map((c, i) => ({
    p_colors: c.colours,
    p_size_max: 0,
    p_size_min: 0,
    p_name: c.name,
    p_resolution: 300,
    p_print: "25x35",
    p_id: 9000 + i,
    p_format: "PNG",
    p_pix: c.pix,
    p_info: "",
    p_colors_name: null,
    p_colors_value: null,
    p_categoryid: 1,
  }));
  return [JSON.stringify({ type_id: 1, icon: null, icon1: null, type_name: "基准", photos })];
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const found = spawnSync("which", [name], { encoding: "utf8" });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;

/** Home → the spec → 相册 with the portrait → crop → 下一步 → the editor with the person in it. */
async function openEditor(page: Page, specName: string) {
  await page.getByTestId("popular-grid").getByText(specName, { exact: true }).click();
  const sheet = page.getByTestId("size-sheet");
  await sheet.waitFor();
  await page.waitForTimeout(400);
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(PORTRAIT);
  await page.locator(".cropper-crop-box").waitFor();
  await page.getByRole("button", { name: "下一步" }).click();
  // The portrait is smaller than 1200x3000: the page asks first, and the bench goes on.
  const lowResolution = page.getByTestId("low-resolution-dialog");
  void lowResolution
    .waitFor({ timeout: 10_000 })
    .then(() => lowResolution.getByRole("button", { name: "继续" }).click())
    .catch(() => {});
  // The person drawn: the road's measure (the loading overlay shows only for a slow cut-out).
  await page.waitForFunction(() => performance.getEntriesByName("photo-road").length > 0, null, {
    timeout: 120_000,
  });
}

/** Taps "保存" inside the page and measures until the save page is in the document. */
function timeExport(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector("[data-testid=save-photo-page]")) return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const save = [...document.querySelectorAll("button")].find((b) => b.textContent === "保存");
        save?.click();
      }),
  );
}

/** Encodes the export's files again, bare: each decoded onto a canvas, then timed encoding. */
function timeBareEncoding(page: Page): Promise<{ total: number; files: string[] }> {
  return page.evaluate(async () => {
    const stored = JSON.parse(localStorage.getItem("idphoto:history_list") ?? "{}") as {
      v: string[];
    };
    const record = JSON.parse(stored.v[0]!) as {
      fileNoWater: string;
      fileNoWaterG: string;
      colorAll: string[];
    };
    // The app's facilities, exposed by its debug override; only these two are used here.
    const platform = (
      window as unknown as {
        idphotoPlatform: {
          files: { readBlob(path: string): Promise<Blob> };
          imageCodec: { encodeSnapshotPng(canvas: HTMLCanvasElement): Promise<Uint8Array> };
        };
      }
    ).idphotoPlatform;
    let total = 0;
    const files: string[] = [];
    for (const file of [record.fileNoWater, record.fileNoWaterG, ...record.colorAll]) {
      const bitmap = await createImageBitmap(await platform.files.readBlob(file));
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
      bitmap.close();
      const started = performance.now();
      await platform.imageCodec.encodeSnapshotPng(canvas);
      total += performance.now() - started;
      files.push(`${canvas.width}x${canvas.height}`);
      canvas.width = 0;
    }
    return { total, files };
  });
}

async function measure(browser: Browser, base: string) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: "zh-CN",
  });
  await context.addInitScript((sizeList) => {
    if (sessionStorage.getItem("bench-prepared")) return;
    sessionStorage.setItem("bench-prepared", "1");
    localStorage.setItem("idphoto:first", JSON.stringify({ t: "s", v: "N" }));
    localStorage.setItem("idphoto:size_list", JSON.stringify({ t: "l", v: sizeList }));
    localStorage.setItem("idphoto-debug:ads", JSON.stringify({ decision: false }));
    localStorage.setItem("idphoto-debug:platform", "expose");
  }, catalog());
  const page = await context.newPage();
  await page.goto(base);
  await page.getByTestId("popular-grid").waitFor();
  console.log(`${RUNS} runs each; median (all runs)`);
  for (const spec of CASES) {
    const exports: number[] = [];
    const bare: number[] = [];
    let files: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      await openEditor(page, spec.name);
      exports.push(await timeExport(page));
      const encoded = await timeBareEncoding(page);
      bare.push(encoded.total);
      files = encoded.files;
      await page.evaluate(() => history.back());
      await page.getByTestId("popular-grid").waitFor();
    }
    const ratio = median(exports) / median(bare);
    console.log(
      `${spec.pix} × ${spec.colours.split(",").length} colours (${files.join(", ")}): ` +
        `保存 → save page ${ms(median(exports))} (${exports.map(ms).join(", ")}); ` +
        `bare PNG encoding ${ms(median(bare))} (${bare.map(ms).join(", ")}); ratio ${ratio.toFixed(2)}`,
    );
  }
  await context.close();
}

// The measured app is the current source, built now.
{
  const built = spawnSync("npm", ["run", "build", "-w", "app"], {
    cwd: repoRoot,
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("the app did not build");
}
const dataDir = mkdtempSync(path.join(os.tmpdir(), "idphoto-export-bench-"));
const settings = {
  ...readSettings({}),
  dataDir,
  logLevel: "warn",
  segWorkers: Number(process.env.SEG_WORKERS ?? 2),
};
const app = await buildServer(settings);
await app.listen({ port: 0, host: "127.0.0.1" });
const port = (app.server.address() as { port: number }).port;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  // localhost (not 127.0.0.1) is a secure context: the app's files need it.
  await measure(browser, `http://localhost:${port}`);
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
