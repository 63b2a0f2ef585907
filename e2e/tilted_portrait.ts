import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

// A portrait taken at a slant in front of a saturated backdrop: the fixture portrait whose
// hair nearly touches its top edge, its person (cut out by the companion server's own
// segmentation) laid on pure magenta, then turned 12° clockwise onto a magenta canvas (its
// bounding box). Levelling the eyes turns the canvas back, and a frame with room above the
// head then reaches past the canvas's top edge.

export const MAGENTA = [255, 0, 255] as const;
export const TILT_DEGREES = 12;
const SOURCE = path.resolve(
  import.meta.dirname,
  "../server/test/fixtures/portraits/plain-grey.jpg",
);
/** How far (in the portrait's pixels) from any trace of the person the bare backdrop starts. */
const PERSON_REACH = 6;

export interface TiltedPortrait {
  file: string;
  width: number;
  height: number;
  /**
   * Whether a pixel of the portrait is bare backdrop: pure magenta, no trace of the person
   * (hair strands, blended edges) within a few pixels.
   */
  isBackdrop(x: number, y: number): boolean;
}

/** The person of the photo as the server at `base` cuts it out (PNG with transparency). */
async function cutOut(base: string, photo: Buffer): Promise<Buffer> {
  const token = await fetch(new URL("/oauth/2.0/token?grant_type=client_credentials", base), {
    method: "POST",
  });
  const { access_token } = (await token.json()) as { access_token: string };
  const answer = await fetch(
    new URL(`/rest/2.0/image-classify/v1/body_seg?access_token=${access_token}`, base),
    {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ image: photo.toString("base64") }).toString(),
    },
  );
  const json = (await answer.json()) as { foreground?: string; error_msg?: string };
  if (!json.foreground) throw new Error(`no cut-out for the fixture: ${json.error_msg}`);
  return Buffer.from(json.foreground, "base64");
}

/** Each value raised to the greatest within `radius` pixels along rows (or columns). */
function spread(values: Uint8Array, width: number, radius: number, along: "row" | "column") {
  const height = values.length / width;
  const [step, length] = along === "row" ? [1, width] : [width, height];
  const out = new Uint8Array(values.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = along === "row" ? x : y;
      let most = 0;
      for (let k = Math.max(0, at - radius); k <= Math.min(length - 1, at + radius); k++) {
        most = Math.max(most, values[y * width + x + (k - at) * step]!);
      }
      out[y * width + x] = most;
    }
  }
  return out;
}

/** The greatest value within `radius` pixels across and down (a square's reach). */
const grown = (values: Uint8Array, width: number, radius: number) =>
  spread(spread(values, width, radius, "row"), width, radius, "column");

/** Writes the tilted portrait on magenta as a JPEG into `dir`. */
export async function writeTiltedPortrait(
  dir: string,
  serverBase: string,
): Promise<TiltedPortrait> {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, "tilted-on-magenta.jpg");
  const [r, g, b] = MAGENTA;
  const background = { r, g, b };
  const person = await cutOut(serverBase, readFileSync(SOURCE));
  const onMagenta = await sharp(person).flatten({ background }).png().toBuffer();
  const info = await sharp(onMagenta)
    .rotate(TILT_DEGREES, { background })
    .jpeg({ quality: 95, chromaSubsampling: "4:4:4" })
    .toFile(file);
  // The person's alpha turned the same way (each step a pipeline of its own: sharp orders the
  // operations of one pipeline by itself), grown by its reach: 0 only on bare backdrop.
  const alpha = await sharp(person).extractChannel("alpha").png().toBuffer();
  const turned = await sharp(alpha)
    .rotate(TILT_DEGREES, { background: { r: 0, g: 0, b: 0 } })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (turned.info.width !== info.width || turned.info.height !== info.height) {
    throw new Error("the person's mask does not match the portrait");
  }
  const reach = grown(turned.data, info.width, PERSON_REACH);
  const { width, height } = info;
  return {
    file,
    width,
    height,
    isBackdrop(x, y) {
      const column = Math.floor(x);
      const row = Math.floor(y);
      if (column < 0 || row < 0 || column >= width || row >= height) return false;
      return reach[row * width + column] === 0;
    },
  };
}

/** Whether a colour is a shade of the backdrop's magenta (red and blue far above green). */
export function looksMagenta([r, g, b]: readonly number[]): boolean {
  return r! - g! > 96 && b! - g! > 96 && Math.abs(r! - b!) < 96;
}
