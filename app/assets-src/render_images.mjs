// Renders the SVG artwork in app/assets-src/images to the PNG assets the app loads.
// Run from the repository root: node app/assets-src/render_images.mjs
// (sharp comes from the server workspace; the PNGs are committed, so builds need no step.)
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const here = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.join(here, "..", "public", "assets", "images");
const ACCENT = "#ED4B13";
/** Device pixel ratio the bitmaps are drawn for (layout sizes are in CSS pixels). */
const SCALE = 3;

const WHITE = "#FFFFFF";

// One image a line: svg source, output path under assets/images, layout width and height, and
// the colour that takes the accent's place where the bitmap is recoloured.
const TABLE = `
  home_top             home2/home_top.png     375  230
  settings             home2/settings.png      20   20
  arrow                home2/arrow.png         15   15
  card                 home2/card.png          27   20
  take                 home2/take.png          90   90
  tab_camera           home2/camera.png        20   20
  tab_work             home2/work.png          20   20
  center1              home2/center1.png      168  120
  center2              home2/center2.png      168  120
  center3              home2/center3.png      168  120
  center4              home2/center4.png      168  120
  size_new             size_new.png            80   80
  size_head            size_head.png           59   68
  home4_camera         home4/camera.png        28   28

  # The works library's placeholder sits in assets/image/, beside assets/images/.
  printphoto           ../image/printphoto.png 90  126

  # Camera screen: tools (off icons white, active ones in the accent), bottom bar, grid.
  camera/close         icon_close.png          20   20
  camera/flash_off     icon_flash_off.png      16   16
  camera/flash_on      icon_flash_on.png       16   16
  camera/night         icon_night_off.png      16   16  ${WHITE}
  camera/night         icon_night_on.png       16   16
  camera/timer_base    icon_delay.png          16   16
  camera/timer_3       icon_3s.png             16   16
  camera/timer_6       icon_6s.png             16   16
  camera/timer_10      icon_10s.png            16   16
  camera/grid          icon_grid_off.png       16   16  ${WHITE}
  camera/grid          icon_grid_on.png        16   16
  camera/tip           icon_tip_off.png        16   16
  camera/gallery       icon_gallery.png        30   30
  camera/takephoto     icon_takephoto.png      60   60
  camera/switch        icon_switch.png         30   30
  camera/grid_line     icon_grid_line.png     325  455

  # The participant's detail page: one picture per review state of their entry.
  member/no_upload     no-upload.png          180  150
  member/checking      checking.png           180  150
  member/approved      checkeed.png           180  150
  member/declined      declined.png           180  150
`;

const IMAGES = TABLE.split("\n")
  .map((line) => line.trim())
  .filter((line) => line !== "" && !line.startsWith("#"))
  .map((line) => {
    const [source, target, width, height, recolour] = line.split(/\s+/);
    return [source, target, Number(width), Number(height), recolour];
  });
// Spec types: each icon also in white, for the selected tab.
for (const name of ["hot", "document", "exam", "visa", "career", "other"]) {
  IMAGES.push([`type_${name}`, `type/${name}.png`, 32, 32]);
  IMAGES.push([`type_${name}`, `type/${name}_white.png`, 32, 32, WHITE]);
}
// Camera tips, one picture each.
for (let i = 1; i <= 5; i++) IMAGES.push([`camera/tip_${i}`, `img_tip_${i}.png`, 280, 230]);

for (const [source, target, width, height, recolour] of IMAGES) {
  let svg = readFileSync(path.join(here, "images", `${source}.svg`), "utf8");
  if (recolour) svg = svg.replaceAll(ACCENT, recolour);
  const out = path.join(OUT, target);
  mkdirSync(path.dirname(out), { recursive: true });
  await sharp(Buffer.from(svg), { density: 72 * SCALE * (width / viewBoxWidth(svg)) })
    .resize(width * SCALE, height * SCALE, { fit: "fill" })
    .png({ compressionLevel: 9, palette: false })
    .toFile(out);
  console.log(`${target} ${width * SCALE}x${height * SCALE}`);
}

function viewBoxWidth(svg) {
  const match = /viewBox="[\d.]+ [\d.]+ ([\d.]+) [\d.]+"/.exec(svg);
  if (!match) throw new Error("svg without viewBox");
  return Number(match[1]);
}
