/**
 * Makes the framing bench's derived portraits from the fixture photos, so that each can be
 * made again and its recipe read (server/test/fixtures/portraits/README.md lists them):
 *   tilted-head.jpg        plain-grey.jpg turned 13° on a canvas of its background's colour, the
 *                          bottom cut level where the body runs out of the turned photo;
 *   short-below-chin.jpg   uniform-plain.jpg cut just under the chin;
 *   selfie-mirrored.jpg    street-busy.jpg cut close about the face and mirrored;
 *   big-curly-hair.jpg     plain-grey.jpg on a taller canvas with a mass of drawn curls behind
 *                          the head (the person cut out by this server's segmentation, put back
 *                          in front of the curls).
 * Run: npx tsx server/bench/framing/make_portraits.ts (starts this server in-process).
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { buildServer } from "../../src/app.js";
import { readSettings } from "../../src/settings.js";
import { FaceClient, type FoundFace } from "./face_client.js";

const DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../test/fixtures/portraits",
);
const QUALITY = 82;

/** Writes the picture as one of the fixtures. */
function save(image: sharp.Sharp, name: string) {
  return image.jpeg({ quality: QUALITY }).toFile(path.join(DIR, name));
}

/** Mean colour of the photo's top row: the background above the person. */
async function edgeColour(file: string) {
  const { data, info } = await sharp(file)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  for (let x = 0; x < info.width; x++) for (let c = 0; c < 3; c++) sum[c]! += data[x * 3 + c]!;
  const [r, g, b] = sum.map((v) => Math.round(v / info.width));
  return { r: r!, g: g!, b: b! };
}

async function faceOf(faces: FaceClient, file: string): Promise<FoundFace> {
  const found = await faces.detect(await sharp(file).jpeg().toBuffer());
  if (!found[0]) throw new Error(`no face in ${file}`);
  return found[0];
}

/** A small deterministic generator, so the curls come out the same on every run. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Turned on a canvas of the background's colour, then cut level where the turned photo's
 * bottom edge is highest: the body runs out of the bottom edge, as in a real photo of a
 * tilted head, so levelling the eyes turns that edge into a slant below the shoulders.
 */
async function tilted() {
  const file = path.join(DIR, "plain-grey.jpg");
  const ANGLE = 13;
  const meta = await sharp(file).metadata();
  const turned = await sharp(file)
    .rotate(ANGLE, { background: await edgeColour(file) })
    .toBuffer({ resolveWithObject: true });
  const bottom = Math.floor(meta.height! * Math.cos((ANGLE * Math.PI) / 180)) - 2;
  await save(
    sharp(turned.data).extract({ left: 0, top: 0, width: turned.info.width, height: bottom }),
    "tilted-head.jpg",
  );
}

async function shortBelowChin(faces: FaceClient) {
  const file = path.join(DIR, "uniform-plain.jpg");
  const face = await faceOf(faces, file);
  const meta = await sharp(file).metadata();
  const eyeY = (face.eyeLeft.y + face.eyeRight.y) / 2;
  const bottom = Math.round(face.chin.y + 0.12 * (face.chin.y - eyeY));
  await save(
    sharp(file)
      .extract({ left: 0, top: 0, width: meta.width!, height: Math.min(meta.height!, bottom) })
      .resize({ width: 720 }),
    "short-below-chin.jpg",
  );
}

async function selfie(faces: FaceClient) {
  const file = path.join(DIR, "street-busy.jpg");
  const face = await faceOf(faces, file);
  const meta = await sharp(file).metadata();
  const side = Math.round(1.7 * face.width);
  const cx = (face.left + face.right) / 2;
  const cy = (face.eyeLeft.y + face.eyeRight.y) / 2 + 0.15 * face.width;
  const left = Math.max(0, Math.min(meta.width! - side, Math.round(cx - side / 2)));
  const top = Math.max(0, Math.min(meta.height! - side, Math.round(cy - side / 2)));
  const square = { width: Math.min(side, meta.width!), height: Math.min(side, meta.height!) };
  await save(
    sharp(file)
      .extract({ left, top, ...square })
      .flop()
      .resize({ width: 640 }),
    "selfie-mirrored.jpg",
  );
}

async function cutOut(base: string, file: string): Promise<Buffer> {
  const token = (await (
    await fetch(`${base}/oauth/2.0/token?grant_type=client_credentials`, { method: "POST" })
  ).json()) as { access_token: string };
  const form = new URLSearchParams({
    image: (await sharp(file).jpeg().toBuffer()).toString("base64"),
  });
  const answer = (await (
    await fetch(`${base}/rest/2.0/image-classify/v1/body_seg?access_token=${token.access_token}`, {
      method: "POST",
      body: form,
    })
  ).json()) as { foreground?: string; error_msg?: string };
  if (!answer.foreground) throw new Error(`segmentation: ${answer.error_msg}`);
  return Buffer.from(answer.foreground, "base64");
}

async function bigCurlyHair(base: string, faces: FaceClient) {
  const file = path.join(DIR, "plain-grey.jpg");
  const face = await faceOf(faces, file);
  const meta = await sharp(file).metadata();
  const w = face.width;
  const [padTop, padSide] = [Math.round(1.1 * w), Math.round(0.6 * w)];
  const width = meta.width! + 2 * padSide;
  const height = meta.height! + padTop;
  const cx = (face.left + face.right) / 2 + padSide;
  const eyeY = (face.eyeLeft.y + face.eyeRight.y) / 2 + padTop;
  // Curls fill an ellipse well above and beside the head, darkest at the back.
  const next = random(461);
  const curls: string[] = [];
  for (let i = 0; i < 2600; i++) {
    const a = next() * 2 * Math.PI;
    const r = Math.sqrt(next());
    const x = cx + Math.cos(a) * r * 1.05 * w;
    const y = eyeY - 0.6 * w + Math.sin(a) * r * 1.1 * w;
    if (y > eyeY + 0.9 * w) continue;
    const size = (0.035 + 0.05 * next()) * w;
    const tone = Math.round(22 + 26 * next());
    curls.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${size.toFixed(1)}" fill="rgb(${tone},${tone - 4},${tone - 8})" ` +
        `stroke="rgb(${tone + 26},${tone + 16},${tone + 8})" stroke-width="${(size * 0.35).toFixed(1)}"/>`,
    );
  }
  const hair = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${curls.join("")}</svg>`,
  );
  // The cut-out comes back at the segmentation's own size for a small photo: fit it back.
  const person = await sharp(await cutOut(base, file))
    .resize(meta.width!, meta.height!, { fit: "fill" })
    .png()
    .toBuffer();
  // sharp composites after resizing: the canvas is made first, then scaled.
  const canvas = await sharp({
    create: { width, height, channels: 3, background: await edgeColour(file) },
  })
    .composite([
      { input: hair, left: 0, top: 0 },
      { input: person, left: padSide, top: padTop },
    ])
    .png()
    .toBuffer();
  await save(sharp(canvas).resize({ height: 800 }), "big-curly-hair.jpg");
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), "idphoto-portraits-"));
const server = await buildServer({ ...readSettings({ DATA_DIR: dataDir }), logLevel: "error" });
await server.listen({ port: 0, host: "127.0.0.1" });
const base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
try {
  const faces = new FaceClient(base);
  await tilted();
  await shortBelowChin(faces);
  await selfie(faces);
  await bigCurlyHair(base, faces);
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
