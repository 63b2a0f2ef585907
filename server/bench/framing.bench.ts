/**
 * Framing bench: every fixture portrait through the real road for each judged spec, in
 * Chromium against this server (real models): home → the spec → "相册" → "智能裁剪" →
 * "下一步" → "保存" → the standard file saved to the gallery. Each file is then measured
 * without the app's framing code or rule tables: the crown from its own pixels against the
 * background colour it was saved on, the eyes, chin and face width from the face endpoint on
 * the same bytes, and judged against the published bands (framing/bands.ts).
 *
 * Needs the built app (`npm run build`); it builds nothing. Prints the table and writes it
 * as JSON and markdown to bench/results/ (framing-<commit>.json/.md, not committed), with the
 * saved files in framing-<commit>/.
 * FRAMING_PORTRAITS / FRAMING_SPECS: comma-separated parts of names to run only some.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { buildServer } from "../src/app.js";
import { readSettings } from "../src/settings.js";
import { chromiumPath } from "./chromium_path.js";
import { SPECS } from "./framing/bands.js";
import { FaceClient } from "./framing/face_client.js";
import { judge } from "./framing/judge.js";
import { measure } from "./framing/measure.js";
import { parseHex } from "./framing/pixels.js";
import { type Cell, markdown, textTable } from "./framing/report.js";
import { exportThroughApp } from "./framing/road.js";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, "../..");
const PORTRAITS = path.join(ROOT, "server/test/fixtures/portraits");
const RESULTS = path.join(HERE, "results");
const APP_DIST = path.join(ROOT, "app/dist/index.html");
const CATALOG = path.join(ROOT, "app/public/assets/size_list_data.json");
/** The same picture as street-busy.jpg in another format: it would only repeat that row. */
const SAME_PICTURE = new Set(["street-busy.webp"]);
const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

if (!existsSync(APP_DIST)) {
  console.error(
    "The framing bench drives the built app: run `npm run build` first (app/dist is missing).",
  );
  process.exit(1);
}

const only = (variable: string) => (name: string) => {
  const parts = (process.env[variable] ?? "").split(",").filter(Boolean);
  return parts.length === 0 || parts.some((p) => name.includes(p));
};

/** The spec's first background colour in the catalog: the one the editor starts with. */
function backgroundOf(spec: string): string {
  const catalog = JSON.parse(readFileSync(CATALOG, "utf8")) as {
    data: { photos: { p_name: string; p_colors_value: string }[] }[];
  };
  const record = catalog.data.flatMap((c) => c.photos).find((p) => p.p_name === spec);
  if (!record) throw new Error(`${spec} is not in the catalog`);
  return record.p_colors_value.split(",")[0]!;
}

function commit(): string {
  try {
    const hash = execFileSync("git", ["rev-parse", "--short", "HEAD"], {
      cwd: ROOT,
      encoding: "utf8",
    }).trim();
    const dirty = execFileSync("git", ["status", "--porcelain", "--", "app", "server/src"], {
      cwd: ROOT,
      encoding: "utf8",
    }).trim();
    return dirty ? `${hash}-dirty` : hash;
  } catch {
    return "unknown";
  }
}

const portraits = readdirSync(PORTRAITS)
  .filter((f) => /\.(jpe?g|png|webp)$/i.test(f) && !SAME_PICTURE.has(f))
  .filter(only("FRAMING_PORTRAITS"))
  .sort();
const specs = SPECS.filter((s) => only("FRAMING_SPECS")(s.name));

const dataDir = mkdtempSync(path.join(os.tmpdir(), "idphoto-framing-bench-"));
const settings = {
  ...readSettings({ DATA_DIR: dataDir, SEG_WORKERS: process.env.SEG_WORKERS ?? "2" }),
  logLevel: "error",
};
const server = await buildServer(settings);
await server.listen({ port: 0, host: "127.0.0.1" });
const base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
const faces = new FaceClient(base);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
const label = commit();
/** The saved files, to look at beside the table. */
const photosDir = path.join(RESULTS, `framing-${label}`);
const started = Date.now();
const cells: Cell[] = [];

try {
  for (const portrait of portraits) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
      userAgent: ANDROID_UA,
      acceptDownloads: true,
    });
    // Consent given, no advertising: the home page comes up at once. (Given as text: this
    // program is typed without the browser's globals.)
    await context.addInitScript({
      content: `localStorage.setItem("idphoto:first", '{"t":"s","v":"N"}');
        localStorage.setItem("idphoto-debug:ads", '{"decision":false}');`,
    });
    const page = await context.newPage();
    try {
      for (const spec of specs) {
        const t0 = Date.now();
        const cell: Cell = { portrait, spec: spec.name, outcome: "", notes: [], seconds: 0 };
        try {
          const road = await exportThroughApp(
            page,
            base,
            spec.name,
            path.join(PORTRAITS, portrait),
            spec.px,
          );
          cell.notes = road.notes;
          if (road.kind === "saved") {
            mkdirSync(photosDir, { recursive: true });
            writeFileSync(
              path.join(photosDir, `${path.parse(portrait).name}_${spec.name}.png`),
              road.png,
            );
            cell.measurement = await measure(road.png, parseHex(backgroundOf(spec.name)), faces);
            cell.verdict = judge(spec, cell.measurement);
            cell.outcome = cell.verdict.pass ? "pass" : "fail";
          } else {
            cell.outcome =
              road.kind === "refused" ? `refused: ${road.text}` : `error: ${road.text}`;
          }
        } catch (error) {
          cell.outcome = `error: ${(error as Error).message.split("\n")[0]}`;
        }
        cell.seconds = (Date.now() - t0) / 1000;
        cells.push(cell);
        console.log(`${portrait} × ${spec.name}: ${cell.outcome} (${cell.seconds.toFixed(1)} s)`);
      }
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const minutes = (Date.now() - started) / 60_000;
const header = {
  title: `Framing bench at ${label}`,
  lines: [
    `${new Date().toISOString()}, ${portraits.length} portraits × ${specs.length} specs in ${minutes.toFixed(1)} min (Chromium, engine ${settings.segEngine}).`,
    "Crown: the top of the person on the exported file's pixels against its background colour; eyes, chin and face width: the face endpoint on the same file.",
  ],
};
console.log(`\n${textTable(cells)}\n`);
const passed = cells.filter((c) => c.outcome === "pass").length;
console.log(`${passed} of ${cells.length} pass; ${minutes.toFixed(1)} min`);
mkdirSync(RESULTS, { recursive: true });
const stem = path.join(RESULTS, `framing-${label}`);
writeFileSync(`${stem}.json`, JSON.stringify({ ...header, specs, cells }, null, 2));
writeFileSync(`${stem}.md`, markdown(cells, specs, header));
console.log(`written: ${path.relative(ROOT, stem)}.json, .md`);
