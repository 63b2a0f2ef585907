import sharp from "sharp";
import type { RgbImage } from "./matte.js";

/** Photos the service accepts: the longest side, the shortest side and the pixel count. */
export const IMAGE_LIMITS = {
  maxSide: 4096,
  minSide: 50,
  maxPixels: 4096 * 4096,
} as const;

export type ImageCheck =
  | { ok: true; width: number; height: number }
  | { ok: false; reason: "undecodable" | "too-large" | "too-small" };

/**
 * Reads only the header: the displayed size (after the EXIF orientation) and whether it is an
 * image at all. Runs before any pixel is decoded, so an oversized photo costs nothing.
 */
export async function checkImage(bytes: Uint8Array): Promise<ImageCheck> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    return { ok: false, reason: "undecodable" };
  }
  const { width, height } = meta.autoOrient ?? meta;
  if (!width || !height) return { ok: false, reason: "undecodable" };
  if (Math.max(width, height) > IMAGE_LIMITS.maxSide || width * height > IMAGE_LIMITS.maxPixels) {
    return { ok: false, reason: "too-large" };
  }
  if (Math.min(width, height) < IMAGE_LIMITS.minSide) return { ok: false, reason: "too-small" };
  return { ok: true, width, height };
}

/** Decodes to RGB as displayed (EXIF orientation applied), refusing more than maxPixels. */
export async function decodeRgb(bytes: Uint8Array): Promise<RgbImage> {
  const { data, info } = await sharp(bytes, {
    limitInputPixels: IMAGE_LIMITS.maxPixels,
    failOn: "error",
  })
    .rotate()
    .removeAlpha()
    .toColourspace("srgb")
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`decoded ${info.channels} channels, expected 3`);
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

/** The photo scaled (without keeping the aspect ratio) to width×height. */
export async function resizeRgb(image: RgbImage, width: number, height: number): Promise<RgbImage> {
  if (image.width === width && image.height === height) return image;
  const data = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .resize(width, height, { fit: "fill", kernel: "lanczos3" })
    .raw()
    .toBuffer();
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

/**
 * PNG of interleaved RGBA pixels, unfiltered. At 1000×1333 zlib level 2 takes about 50 ms
 * for a 5% larger file than level 3 (60 ms); level 1 saves 15 ms more but grows the answer
 * by a third, which a phone on a slow network pays back many times. Adaptive filtering
 * shrinks little and triples the time.
 */
export async function encodePng(rgba: Uint8Array, width: number, height: number): Promise<Buffer> {
  return sharp(rgba, { raw: { width, height, channels: 4 } })
    .png({ compressionLevel: 2, adaptiveFiltering: false })
    .toBuffer();
}
