// Fitting an encoded JPEG into a file-size window in KB, as upload forms and receiving systems
// check it.
import { padJpeg } from "./image_density.js";

/** A spec's file-size window in KB; an absent bound is undefined. */
export interface KbWindow {
  min?: number;
  max?: number;
}

/** JPEG qualities (of 100) the upload file is searched between. */
export const LOWEST_QUALITY = 50;
export const HIGHEST_QUALITY = 95;

/**
 * The window in bytes. Forms differ on what a KB is, so the file is kept inside both readings:
 * at least `min` × 1024 bytes and at most `max` × 1000 bytes.
 */
export function byteWindow(sizeWindow: KbWindow): { minBytes: number; maxBytes: number } {
  return {
    minBytes: (sizeWindow.min ?? 0) * 1024,
    maxBytes: sizeWindow.max === undefined ? Number.POSITIVE_INFINITY : sizeWindow.max * 1000,
  };
}

export type UploadJpeg =
  | { ok: true; bytes: Uint8Array; quality: number; padded: boolean }
  /** Even the lowest quality is larger than the window allows; `smallest` is that size. */
  | { ok: false; smallest: number };

/**
 * The best-quality JPEG inside the window: the highest quality whose file is not too large
 * (binary search between `LOWEST_QUALITY` and `HIGHEST_QUALITY`), padded with comment segments
 * when it is still too small. `encode` gives the finished file at a quality of 100.
 */
export async function fitJpeg(
  encode: (quality: number) => Promise<Uint8Array>,
  sizeWindow: KbWindow,
): Promise<UploadJpeg> {
  const { minBytes, maxBytes } = byteWindow(sizeWindow);
  const tried = new Map<number, Uint8Array>();
  const at = async (quality: number) => {
    let bytes = tried.get(quality);
    if (!bytes) {
      bytes = await encode(quality);
      tried.set(quality, bytes);
    }
    return bytes;
  };
  let low = LOWEST_QUALITY;
  let high = HIGHEST_QUALITY;
  if ((await at(high)).length <= maxBytes) {
    low = high;
  } else {
    const smallest = (await at(low)).length;
    if (smallest > maxBytes) return { ok: false, smallest };
    // The file at `low` fits, the one at `high` does not.
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      if ((await at(middle)).length <= maxBytes) low = middle;
      else high = middle;
    }
  }
  const best = await at(low);
  const bytes = padJpeg(best, minBytes);
  if (bytes.length > maxBytes) return { ok: false, smallest: bytes.length };
  return { ok: true, bytes, quality: low, padded: bytes !== best };
}
