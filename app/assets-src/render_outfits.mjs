// Renders the editor's artwork in app/assets-src/outfits to the PNG assets the app loads: the
// outfit images (transparent, 640 by 720, laid over the person as wide as the photo area) and
// the editor's backdrop. Run from the repository root: node app/assets-src/render_outfits.mjs
// (sharp comes from the server workspace; the PNGs are committed, so builds need no step.)
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const here = path.dirname(fileURLToPath(import.meta.url));
const SOURCES = path.join(here, "outfits");
const OUT = path.join(here, "..", "public", "assets", "images");

// svg source, output path under assets/images, output width and height in pixels
const IMAGES = [
  ["editbg", "editbg.png", 750, 1624],
  ...[
    "none",
    "suit_men_dark",
    "suit_men_light",
    "suit_women_dark",
    "suit_women_light",
    "shirt_white_tie",
    "shirt_blue",
    "blouse_bow",
    "kids_uniform",
  ].map((name) => [name, `dress/${name}.png`, 640, 720]),
];

for (const [source, target, width, height] of IMAGES) {
  const svg = readFileSync(path.join(SOURCES, `${source}.svg`), "utf8");
  const out = path.join(OUT, target);
  mkdirSync(path.dirname(out), { recursive: true });
  await sharp(Buffer.from(svg), { density: 72 * (width / viewBoxWidth(svg)) })
    .resize(width, height, { fit: "fill" })
    .png({ compressionLevel: 9, palette: false })
    .toFile(out);
  console.log(`${target} ${width}x${height}`);
}

function viewBoxWidth(svg) {
  const match = /viewBox="[\d.]+ [\d.]+ ([\d.]+) [\d.]+"/.exec(svg);
  if (!match) throw new Error("svg without viewBox");
  return Number(match[1]);
}
