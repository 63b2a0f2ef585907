import type { PhotoDataRecord } from "../model/size_entity";
import { padJpeg } from "../platform/image_density";

/** A spec's file-size window in KB; an absent bound is undefined. */
export interface KbWindow {
  min?: number;
  max?: number;
}

/** JPEG qualities (of 100) the upload file is searched between. */
export const LOWEST_QUALITY = 50;
export const HIGHEST_QUALITY = 95;

/**
 * The file-size window an upload form checks, or undefined when the spec asks for neither a
 * window nor a JPEG file (then the page offers no upload file). Zero bounds mean none.
 */
export function uploadWindow(
  spec: Pick<PhotoDataRecord, "p_size_min" | "p_size_max" | "p_format">,
): KbWindow | undefined {
  const min = spec.p_size_min || undefined;
  const max = spec.p_size_max || undefined;
  const jpeg = /^jpe?g$/i.test(spec.p_format?.trim() ?? "");
  if (min === undefined && max === undefined && !jpeg) return undefined;
  return { min, max };
}

/** The option's text with the window in it: "报名照 JPG（14–30KB）". */
export function uploadLabel(sizeWindow: KbWindow): string {
  const { min, max } = sizeWindow;
  const range =
    min !== undefined && max !== undefined
      ? `${min}–${max}KB`
      : max !== undefined
        ? `≤${max}KB`
        : min !== undefined
          ? `≥${min}KB`
          : "";
  return range ? `报名照 JPG（${range}）` : "报名照 JPG";
}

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

/** The toast when no file inside the window can be made. */
export function tooLargeText(sizeWindow: KbWindow, smallest: number): string {
  return `报名照压缩到最低质量仍有${Math.ceil(smallest / 1024)}KB，超过${sizeWindow.max}KB的上限，未保存`;
}

/** "身份证_358x441_350dpi_26KB": what the file is, for the gallery. */
export function uploadFileName(
  name: string,
  size: { width: number; height: number },
  dpi: number,
  bytes: number,
): string {
  return `${name}_${size.width}x${size.height}_${dpi}dpi_${Math.round(bytes / 1024)}KB`;
}
