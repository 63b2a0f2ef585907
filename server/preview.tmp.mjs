// Lays an outfit over the fixture cut-outs as the editor does by default: 295 wide at (0, 160).
import sharp from "sharp";
const [outfit, out] = process.argv.slice(2);
const names = ["plain-grey", "uniform-plain", "child-room-busy", "street-busy"];
/**
 * At 72 dpi an SVG renders at its own size, so a 640-wide drawing at 66.375 dpi comes out 590
 * wide, sharp without enlarging.
 */
const svg = await sharp(outfit, { density: 72 * 295 / 640 * 2 }).resize(590).png().toBuffer();
const meta = await sharp(svg).metadata();
/**
 * The card is drawn at twice its size, so 160 becomes 320; the outfit keeps at most 506 rows, as
 * sharp refuses an overlay larger than its base.
 */
const crop = await sharp(svg).extract({ left: 0, top: 0, width: 590, height: Math.min(meta.height, 826 - 320) }).toBuffer();
const tiles = [];
for (const n of names) {
  const cut = await sharp(`/tmp/re/cut-${n}.png`).resize(590, 826).toBuffer();
  tiles.push(await sharp({ create: { width: 590, height: 826, channels: 4, background: "#438EDB" } })
    .composite([{ input: cut }, { input: crop, left: 0, top: 320 }]).png().toBuffer());
}
await sharp({ create: { width: 600 * tiles.length, height: 826, channels: 4, background: "#fff" } })
  .composite(tiles.map((t, i) => ({ input: t, left: i * 600, top: 0 }))).png().toFile(out);
