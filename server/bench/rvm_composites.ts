/**
 * Cut-outs of the fixture portraits and of hard cases made from them, under several rvm
 * settings, written as composites over blue and white for looking at one by one, with the
 * figures that tell them apart: opaque and partial share, alpha the fragment cleaning removed,
 * and the time of each step. `npx tsx --conditions=source bench/rvm_composites.ts OUT_DIR`.
 */
import { mkdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { removeDetachedFragments } from "../src/segmentation/detached_fragments.js";
import { decodeRgb, resizeRgb } from "../src/segmentation/image_io.js";
import { rgbaRows } from "../src/segmentation/matte.js";
import { loadModel } from "../src/segmentation/models.js";
import type { RvmOrtModel } from "../src/segmentation/rvm_onnx.js";
import { readSettings } from "../src/settings.js";

const PORTRAITS = fileURLToPath(new URL("../test/fixtures/portraits/", import.meta.url));
const outDir = process.argv[2] ?? path.join(os.tmpdir(), "rvm-composites");
const BACKGROUNDS = { blue: "#438EDB", white: "#FFFFFF" } as const;
/** Sheets are scaled down to this width, to be looked at whole. */
const SHEET_WIDTH = 1500;
const VARIANTS = [
  { label: "r25-raw", downsampleRatio: 0.25, removeFragments: false },
  { label: "r25-clean", downsampleRatio: 0.25, removeFragments: true },
  { label: "r375-clean", downsampleRatio: 0.375, removeFragments: true },
];

/** A photo, by name: a fixture as it is, or a hard case made from one. */
async function cases(): Promise<{ name: string; jpeg: Buffer }[]> {
  const file = (name: string) => readFileSync(path.join(PORTRAITS, name));
  const fixtures = [
    "plain-grey.jpg",
    "uniform-plain.jpg",
    "street-busy.jpg",
    "child-room-busy.jpg",
    "big-curly-hair.jpg",
    "short-below-chin.jpg",
  ];
  const list: { name: string; jpeg: Buffer }[] = fixtures.map((name) => ({
    name: name.replace(".jpg", ""),
    jpeg: file(name),
  }));
  // White shirt on a white wall: the light uniform and its plain wall pushed towards white.
  list.push({
    name: "white-on-white",
    jpeg: await sharp(file("uniform-plain.jpg")).linear(1.35, 40).jpeg({ quality: 90 }).toBuffer(),
  });
  // A skin-coloured fragment at the edge, far from the person: a patch of the face pasted
  // in the top left corner (a hand reaching into the frame, cut off by it).
  const plain = file("plain-grey.jpg");
  const patch = await sharp(plain)
    .extract({ left: 220, top: 300, width: 45, height: 70 })
    .toBuffer();
  list.push({
    name: "edge-fragment",
    jpeg: await sharp(plain)
      .composite([{ input: patch, left: 0, top: 0 }])
      .jpeg({ quality: 90 })
      .toBuffer(),
  });
  // The same people smaller in a wider frame: the edges' pixels copied outwards.
  for (const name of ["child-room-busy", "big-curly-hair"]) {
    const source = file(`${name}.jpg`);
    const { width = 0 } = await sharp(source).metadata();
    list.push({
      name: `${name}-far`,
      jpeg: await sharp(source)
        .extend({ left: width / 2, right: width / 2, top: width / 4, extendWith: "copy" })
        .jpeg({ quality: 90 })
        .toBuffer(),
    });
  }
  // Curly hair scaled to a small photo: the face only a few dozen pixels wide.
  list.push({
    name: "curly-small",
    jpeg: await sharp(file("big-curly-hair.jpg")).resize({ width: 240 }).jpeg().toBuffer(),
  });
  return list;
}

const settings = readSettings({});
const { model } = await loadModel("rvm", settings.segModelDir, {
  rvmRuntime: "ort",
  modelCacheDir: path.join(settings.dataDir, "models"),
});
const rvm = model as RvmOrtModel;
mkdirSync(outDir, { recursive: true });
for (const { name, jpeg } of await cases()) {
  const image = await decodeRgb(jpeg);
  const size = rvm.inputSize(image.width, image.height);
  const input = await resizeRgb(image, size.width, size.height);
  const alphas: Uint8Array[] = [];
  const tiles: { input: Buffer; left: number; top: number }[] = [];
  for (const [column, variant] of VARIANTS.entries()) {
    Object.assign(rvm.tuning, variant);
    const out = rgbaRows(image.width, image.height);
    const matte = await rvm.predict(image, input, out);
    const alpha = new Uint8Array(image.width * image.height);
    for (let i = 0; i < alpha.length; i++) alpha[i] = out.bytes[i * 4 + 3]!;
    alphas.push(alpha);
    const pixels = alpha.length;
    const opaque = alpha.filter((v) => v === 255).length / pixels;
    const partial = alpha.filter((v) => v > 0 && v < 255).length / pixels;
    const changed =
      variant === VARIANTS[1] ? alpha.filter((v, i) => Math.abs(v - alphas[0]![i]!) > 8).length : 0;
    console.log(
      `${name} ${image.width}×${image.height} ${variant.label}: opaque ${(opaque * 100).toFixed(1)} %, ` +
        `partial ${(partial * 100).toFixed(1)} %, ` +
        (variant === VARIANTS[1] ? `${changed} px changed by cleaning, ` : "") +
        `network ${matte.stages!.network!.toFixed(0)} ms, clean ${matte.stages!.clean!.toFixed(1)} ms, ` +
        `refine ${matte.stages!.refine!.toFixed(0)} ms`,
    );
    for (const [row, colour] of Object.values(BACKGROUNDS).entries()) {
      const png = await sharp(out.bytes, {
        raw: { width: image.width, height: image.height, channels: 4 },
      })
        .png()
        .toBuffer();
      const tile = await sharp({
        create: { width: image.width, height: image.height, channels: 3, background: colour },
      })
        .composite([{ input: png }])
        .png()
        .toBuffer();
      tiles.push({ input: tile, left: column * image.width, top: row * image.height });
    }
  }
  // One sheet per photo: a column per setting, over blue above and white below.
  await sharp({
    create: {
      width: image.width * VARIANTS.length,
      height: image.height * 2,
      channels: 3,
      background: "#000",
    },
  })
    .composite(tiles)
    .png()
    .toBuffer()
    .then((sheet) =>
      sharp(sheet)
        .resize({ width: Math.min(SHEET_WIDTH, image.width * VARIANTS.length) })
        .png()
        .toFile(path.join(outDir, `${name}.png`)),
    );
}

// The cleaning's own time at 1000×1333 on the default grid (250×333), on synthetic
// coefficients shaped like a matte: a solid body and scattered specks.
{
  const width = 250;
  const height = 333;
  const guide = new Float32Array(width * height * 3).fill(0.5);
  const runs: number[] = [];
  for (let run = 0; run < 30; run++) {
    const a = new Float32Array(width * height * 4);
    const b = new Float32Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const body = (x - 125) ** 2 / 80 ** 2 + (y - 250) ** 2 / 150 ** 2 < 1;
        const speck = (x * 7 + y * 13) % 97 === 0;
        b[(y * width + x) * 4 + 3] = body || speck ? 1 : 0;
      }
    }
    const started = performance.now();
    removeDetachedFragments(a, b, { data: guide, width, height }, width, height);
    runs.push(performance.now() - started);
  }
  runs.sort((x, y) => x - y);
  console.log(`fragment cleaning on ${width}×${height}: median ${runs[15]!.toFixed(2)} ms`);
}
