import type { DetectedFace } from "../../model/face_data";
import type { RgbaImage } from "../../platform/types";

/** Where the look down the neck starts, and how far it goes, in face heights below the chin. */
const SEARCH = { from: 0.08, to: 0.6 } as const;
/** Half the side of the square averaged at each sample, in face heights. */
const SAMPLE_HALF = 0.02;
/**
 * How far a colour may stray from the skin and still be skin: in chromaticity (the shares of
 * red and green in the sum), which the shadow under the chin keeps, and in brightness.
 */
const CHROMA_TOLERANCE = 0.028;
const BRIGHTNESS_RANGE = { min: 0.35, max: 1.6 } as const;
/** How far each accepted sample moves the skin followed down the neck towards its colour. */
const FOLLOW = 0.25;
/** Samples in a row that must be off the skin before the clothes are taken to begin. */
const RUN = 3;

type Rgb = [number, number, number];

/** The mean colour of the opaque pixels of a square, undefined when it holds none. */
function meanColour(image: RgbaImage, cx: number, cy: number, half: number): Rgb | undefined {
  const sum: Rgb = [0, 0, 0];
  let count = 0;
  const x0 = Math.max(0, Math.round(cx - half));
  const x1 = Math.min(image.width - 1, Math.round(cx + half));
  const y0 = Math.max(0, Math.round(cy - half));
  const y1 = Math.min(image.height - 1, Math.round(cy + half));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const i = (y * image.width + x) * 4;
      if (image.data[i + 3]! < 128) continue;
      sum[0] += image.data[i]!;
      sum[1] += image.data[i + 1]!;
      sum[2] += image.data[i + 2]!;
      count++;
    }
  }
  return count === 0 ? undefined : [sum[0] / count, sum[1] / count, sum[2] / count];
}

/** The skin between the mouth and the chin, which the neck below it is compared with. */
function chinSkin(face: DetectedFace, image: RgbaImage, half: number): Rgb | undefined {
  return meanColour(image, face.chin.x, (face.mouthCenter.y + face.chin.y) / 2, half);
}

function isSkin(colour: Rgb, skin: Rgb): boolean {
  const total = colour[0] + colour[1] + colour[2];
  const skinTotal = skin[0] + skin[1] + skin[2];
  if (total <= 0 || skinTotal <= 0) return false;
  const brightness = total / skinTotal;
  if (brightness < BRIGHTNESS_RANGE.min || brightness > BRIGHTNESS_RANGE.max) return false;
  const chroma = (c: Rgb, t: number, k: number) => c[k]! / t;
  return [0, 1].every(
    (k) => Math.abs(chroma(colour, total, k) - chroma(skin, skinTotal, k)) <= CHROMA_TOLERANCE,
  );
}

/**
 * Where the person's own clothes begin below the chin, in the cut-out's pixels: down the chin's
 * column, the first of a run of samples that are no longer the colour of the skin (or no longer
 * the person). The skin is followed down the neck from the skin between the mouth and the
 * chin, each sample it accepts moving it a little way there: the neck in shadow is redder than
 * the chin, and a pale warm collar can lie between the two, close to the chin's colour but not
 * to the neck's just above it. A little way only, so that a sample straddling the collar's edge
 * does not carry the skin on into the collar. Undefined when the neck runs on past the search, or no skin can be
 * sampled.
 */
export function ownNecklineY(face: DetectedFace, image: RgbaImage): number | undefined {
  const height = face.box.height;
  const half = Math.max(1, SAMPLE_HALF * height);
  let skin = chinSkin(face, image, half);
  if (!skin) return undefined;
  const step = Math.max(1, half);
  let run = 0;
  for (let d = SEARCH.from * height; d <= SEARCH.to * height; d += step) {
    const y = face.chin.y + d;
    if (y >= image.height) return undefined;
    const colour = meanColour(image, face.chin.x, y, half);
    if (colour && isSkin(colour, skin)) {
      const follow = (k: number) => skin![k]! + FOLLOW * (colour[k]! - skin![k]!);
      skin = [follow(0), follow(1), follow(2)];
      run = 0;
    } else run++;
    if (run === RUN) return y - (RUN - 1) * step;
  }
  return undefined;
}

/** The row the neck's width is read on, in face heights below the chin: under the jaw's shadow. */
const NECK_ROW = 0.2;
/** How wide a neck may be, in face widths: a run of skin outside this is not a neck. */
const NECK_WIDTH = { least: 0.2, most: 0.8 } as const;

/**
 * The middle of the person's neck, in the cut-out's pixels: along a row under the chin (above
 * where their own clothes begin, `necklineY`), where the skin ends either side of the chin's
 * column. A tilted or turned head puts the neck off the chin's column, and the outfit's opening
 * is centred on the neck. Undefined when either side's edge is not found or the run of skin is
 * no neck's width.
 */
export function neckMiddleX(
  face: DetectedFace,
  image: RgbaImage,
  necklineY: number | undefined,
): number | undefined {
  const { width, height } = face.box;
  const half = Math.max(1, SAMPLE_HALF * height);
  const skin = chinSkin(face, image, half);
  if (!skin) return undefined;
  const below = NECK_ROW * height;
  const y =
    face.chin.y +
    (necklineY === undefined ? below : Math.min(below, (necklineY - face.chin.y) / 2));
  const step = Math.max(1, half);
  const edge = (direction: -1 | 1) => {
    let run = 0;
    for (let d = 0; d <= NECK_WIDTH.most * width + RUN * step; d += step) {
      const colour = meanColour(image, face.chin.x + direction * d, y, half);
      run = !colour || !isSkin(colour, skin) ? run + 1 : 0;
      if (run === RUN) return face.chin.x + direction * (d - RUN * step);
    }
    return undefined;
  };
  const left = edge(-1);
  const right = edge(1);
  if (left === undefined || right === undefined) return undefined;
  const neck = right - left;
  if (neck < NECK_WIDTH.least * width || neck > NECK_WIDTH.most * width) return undefined;
  return (left + right) / 2;
}
