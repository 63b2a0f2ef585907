// Renders the editor's artwork in app/assets-src/outfits to the assets the app loads: the
// outfit images (WebP, transparent, laid over the person) and the editor's backdrop. Each outfit is
// finished for a photograph: the light falling from above (shoulders lit, sides and the lower
// body turned away into shade, soft folds under the arms), a soft shadow the collar
// casts on the neck, and edges softened by a fraction of a pixel so they do not cut like vector
// art. They are drawn at twice the SVG's size (1280 by 1440), sharp on the 3× HD copy, and the
// anchors the editor fits them by (the neck point and the outline across the shoulders, in
// image pixels) are measured on the rendered pixels and written into dress_list_data.json,
// keeping each entry's other keys. Run from the repository root:
// node app/assets-src/render_outfits.mjs (sharp comes from the workspaces; the images and the list
// are committed, so builds need no step.)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const here = path.dirname(fileURLToPath(import.meta.url));
const SOURCES = path.join(here, "outfits");
const PUBLIC = path.join(here, "..", "public");
const OUT = path.join(PUBLIC, "assets", "images");
const LIST = path.join(PUBLIC, "assets", "dress_list_data.json");

/** Outfit images are drawn this many times the SVG's own 640 by 720. */
const SCALE = 2;
const OUTFITS = [
  "suit_men_dark",
  "suit_men_dark_open",
  "suit_men_light",
  "suit_women_dark",
  "suit_women_light",
  "shirt_white_tie",
  "shirt_blue",
  "blouse_bow",
  "top_women_round",
  "kids_uniform",
  "school_shirt",
];
/**
 * Outfit images are stored as WebP: the colour lossy (the cloth is smooth shading, where the
 * loss does not show even on the 3× HD copy), the opacity lossless so the neck opening and the
 * outline keep the very edges the anchors were measured on. A tenth of the size of a full-colour
 * PNG; every browser and WebView the app runs in decodes it as it does a PNG.
 */
const WEBP = { quality: 88, alphaQuality: 100, smartSubsample: true, effort: 6 };
/** Rows (in SVG units) the outline across the shoulders is measured on. */
const OUTLINE_ROWS = Array.from({ length: 17 }, (_, i) => 20 * i);

/**
 * Light and shade over the cloth, in the SVG's units: drawn only where the outfit is (composited
 * "atop" it). Every outfit shares the silhouette (shoulders at 150–490 from the neck, the body
 * full width from row 300), so one finish serves all. Folds are kept few and soft: drawn
 * strokes read as smudges on a light shirt.
 */
const FINISH = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 720">
  <defs>
    <linearGradient id="sides" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#000" stop-opacity="0.2"/>
      <stop offset="0.16" stop-color="#000" stop-opacity="0.06"/>
      <stop offset="0.5" stop-color="#000" stop-opacity="0"/>
      <stop offset="0.84" stop-color="#000" stop-opacity="0.06"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.2"/>
    </linearGradient>
    <linearGradient id="below" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.45" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.16"/>
    </linearGradient>
    <radialGradient id="lit" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <filter id="blur8"><feGaussianBlur stdDeviation="8"/></filter>
    <filter id="blur14"><feGaussianBlur stdDeviation="14"/></filter>
  </defs>
  <rect width="640" height="720" fill="url(#sides)"/>
  <rect width="640" height="720" fill="url(#below)"/>
  <ellipse cx="150" cy="196" rx="110" ry="42" fill="url(#lit)"/>
  <ellipse cx="490" cy="196" rx="110" ry="42" fill="url(#lit)"/>
  <g fill="none" stroke="#000" stroke-linecap="round" filter="url(#blur14)" opacity="0.13">
    <path d="M36 320 C66 380 92 450 100 560" stroke-width="34"/>
    <path d="M604 320 C574 380 548 450 540 560" stroke-width="34"/>
  </g>
  <path d="M236 128 C270 176 300 204 320 214 C340 204 370 176 404 128" fill="none" stroke="#000" stroke-width="14" opacity="0.16" filter="url(#blur8)"/>
</svg>`;

/** The shadow the collar casts on the neck: under the outfit, so it shows only in the opening. */
const NECK_SHADOW = `<defs><radialGradient id="neckShadow" cx="0.5" cy="0.75" r="0.6">
    <stop offset="0" stop-color="#2b1a12" stop-opacity="0.42"/>
    <stop offset="1" stop-color="#2b1a12" stop-opacity="0"/>
  </radialGradient></defs>
  <ellipse cx="320" cy="184" rx="62" ry="44" fill="url(#neckShadow)"/>`;

function viewBoxWidth(svg) {
  const match = /viewBox="[\d.]+ [\d.]+ ([\d.]+) [\d.]+"/.exec(svg);
  if (!match) throw new Error("svg without viewBox");
  return Number(match[1]);
}

async function rasterise(svg, width, height) {
  return sharp(Buffer.from(svg), { density: 72 * (width / viewBoxWidth(svg)) })
    .resize(width, height, { fit: "fill" })
    .png()
    .toBuffer();
}

/** The neck point and the outline across the shoulders, measured on the image's opacity. */
function anchorsOf({ data, info }) {
  const opaque = (x, y) => data[(y * info.width + x) * info.channels + 3] > 128;
  const centre = info.width / 2;
  let neckY = 0;
  while (neckY < info.height && !opaque(centre, neckY)) neckY++;
  const shoulders = OUTLINE_ROWS.map((row) => row * SCALE).flatMap((y) => {
    let min = info.width;
    let max = -1;
    for (let x = 0; x < info.width; x++) {
      if (!opaque(x, y)) continue;
      min = Math.min(min, x);
      max = Math.max(max, x);
    }
    return max < 0 ? [] : [{ y, halfWidth: Math.min(centre - min, max + 1 - centre) }];
  });
  return { neck: { x: centre, y: neckY }, shoulders };
}

/**
 * The colour of the outfit's collar band (or neckband), which each source states on its root
 * (`data-band`): the editor closes the neck opening with it, from below the chin, for a person
 * whose own clothes begin higher than the outfit's neckline can go.
 */
function bandColourOf(svg, name) {
  const match = /<svg[^>]*\sdata-band="(#[0-9a-f]{6})"/.exec(svg);
  if (!match) throw new Error(`${name}.svg states no data-band colour`);
  return match[1];
}

const backdrop = readFileSync(path.join(SOURCES, "editbg.svg"), "utf8");
await sharp(await rasterise(backdrop, 750, 1624))
  .png({ compressionLevel: 9 })
  .toFile(path.join(OUT, "editbg.png"));

const none = readFileSync(path.join(SOURCES, "none.svg"), "utf8");
await sharp(await rasterise(none, 640, 720))
  .png({ compressionLevel: 9 })
  .toFile(path.join(OUT, "dress", "none.png"));

const list = JSON.parse(readFileSync(LIST, "utf8"));
const width = 640 * SCALE;
const height = 720 * SCALE;
const finish = await rasterise(FINISH, width, height);
for (const name of OUTFITS) {
  const source = readFileSync(path.join(SOURCES, `${name}.svg`), "utf8");
  const withShadow = source.replace(/(<svg[^>]*>)/, `$1${NECK_SHADOW}`);
  const base = await rasterise(withShadow, width, height);
  // Anchors on the outfit without its shadow, which is not cloth.
  const anchors = anchorsOf(
    await sharp(await rasterise(source, width, height))
      .raw()
      .toBuffer({ resolveWithObject: true }),
  );
  const finished = await sharp(base)
    .composite([{ input: finish, blend: "atop" }])
    .png()
    .toBuffer();
  const band = bandColourOf(source, name);
  const out = path.join(OUT, "dress", `${name}.webp`);
  mkdirSync(path.dirname(out), { recursive: true });
  // A blur of under a pixel softens the vector edges as a camera would.
  await sharp(finished).blur(0.6).webp(WEBP).toFile(out);
  const entry = list.dressList.find((e) => e.path === `assets/images/dress/${name}.webp`);
  if (!entry) throw new Error(`${name} is not in the outfit list`);
  Object.assign(entry, anchors, { band });
  console.log(`dress/${name}.webp ${width}x${height}`, JSON.stringify(anchors.neck));
}
writeFileSync(LIST, `${JSON.stringify(list, null, 2)}\n`);
