/*
 * Scales the images listed after the output path to 295×413 and joins them left to right in one
 * PNG.
 */
import sharp from "sharp";
const names = process.argv.slice(3);
const out = process.argv[2];
const tiles = await Promise.all(names.map((n) => sharp(n).resize(295, 413).png().toBuffer()));
await sharp({ create: { width: 300 * tiles.length, height: 413, channels: 4, background: "#fff" } })
  .composite(tiles.map((t, i) => ({ input: t, left: i * 300, top: 0 }))).png().toFile(out);
