import type { ImageSize, RgbaImage } from "../../platform/types";

/** Alpha above which a pixel of the cut-out counts as part of the person. */
const PERSON_ALPHA = 128;
/**
 * Share of the cut-out's pixels that must be person for it to hold one. A cut-out whose
 * segmentation found nobody (a landscape, a face too small for the network) comes back fully
 * transparent or with a few specks, well under 0.5 %; the fixture portraits, even cropped to
 * a face of 80×80, hold 35 to 80 %.
 */
const MIN_PERSON_SHARE = 0.005;
/** Longest side the cut-out is read at for the measure: a share needs no full resolution. */
const PRESENCE_READ_SIDE = 256;

/** The size the cut-out is read at: scaled down (aspect kept) to PRESENCE_READ_SIDE at most. */
export function presenceReadSize({ width, height }: ImageSize): ImageSize {
  const scale = Math.min(1, PRESENCE_READ_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Share (0 to 1) of the image's pixels whose alpha is above PERSON_ALPHA. */
export function personShare({ width, height, data }: RgbaImage): number {
  const pixels = width * height;
  if (pixels === 0) return 0;
  let person = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]! > PERSON_ALPHA) person++;
  return person / pixels;
}

/** Whether the cut-out holds a person: at least MIN_PERSON_SHARE of it opaque. */
export function holdsPerson(cutOut: RgbaImage): boolean {
  return personShare(cutOut) >= MIN_PERSON_SHARE;
}
