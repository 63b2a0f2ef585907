// Renders the app shell's images (splash icons, no-network image, loading animation) from the
// SVG sources in ./shell to the asset paths the app loads. Run from the repository root:
//   node app/assets-src/render_shell_assets.mjs
// The PNG/GIF outputs are committed, so building the app needs no extra step.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const here = path.dirname(fileURLToPath(import.meta.url));
const images = path.join(here, "..", "public", "assets", "images");

// Splash icons differ only in their background colour.
const ICONS = {
  "playstore-icon.png": ["#ED4B13", "#F47A3A"],
  "playstore-icon1.png": ["#E8477A", "#F27BA0"],
  "playstore-icon2.png": ["#2F5DA8", "#4D86D9"],
  "playstore-icon4.png": ["#0F9D8F", "#35C2A8"],
};

const iconSvg = readFileSync(path.join(here, "shell", "icon.svg"), "utf8");
for (const [file, [from, to]] of Object.entries(ICONS)) {
  const svg = iconSvg.replaceAll("#FROM", from).replaceAll("#TO", to);
  await sharp(Buffer.from(svg)).resize(300, 300).png().toFile(path.join(images, file));
}

await sharp(readFileSync(path.join(here, "shell", "not_network.svg")))
  .resize(300, 300)
  .png()
  .toFile(path.join(images, "notNetwork.png"));

// Loading animation: 12 frames of a rotating arc.
const FRAMES = 12;
const spinner = readFileSync(path.join(here, "shell", "loading_frame.svg"), "utf8");
const frames = [];
for (let i = 0; i < FRAMES; i++) {
  const svg = spinner.replace("ANGLE", String((360 / FRAMES) * i));
  frames.push(await sharp(Buffer.from(svg)).resize(120, 120).png().toBuffer());
}
await sharp(frames, { join: { animated: true } })
  .gif({ delay: Array(FRAMES).fill(70), loop: 0 })
  .toFile(path.join(images, "loading2.gif"));

console.log("shell assets written to", images);
