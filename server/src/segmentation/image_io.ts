import sharp from "sharp";
import type { RgbImage } from "./matte.js";

/** Photos the service accepts: the longest side, the shortest side and the pixel count. */
export const IMAGE_LIMITS = {
  maxSide: 4096,
  minSide: 50,
  maxPixels: 4096 * 4096,
} as const;

/** The only formats handed to the decoder. */
export type PhotoFormat = "jpeg" | "png" | "webp";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, expected: readonly number[], at = 0): boolean {
  return expected.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The photo format named by the first bytes, or undefined for anything else. sharp would
 * also open SVG, GIF, TIFF, HEIF, AVIF and more, and some of those (an SVG filter, a
 * many-page TIFF) cost minutes of CPU in a few hundred bytes; phones send JPEG, PNG or WebP.
 */
export function photoFormat(bytes: Uint8Array): PhotoFormat | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpeg";
  if (startsWith(bytes, PNG_SIGNATURE)) return "png";
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) return "webp";
  return undefined;
}

export type ImageCheck =
  | { ok: true; width: number; height: number }
  | { ok: false; reason: "undecodable" | "too-large" | "too-small" };

/**
 * Reads only the header: the displayed size (after the EXIF orientation) and whether it is a
 * JPEG, PNG or WebP at all. Runs before any pixel is decoded, so an oversized photo costs
 * nothing.
 */
export async function checkImage(bytes: Uint8Array): Promise<ImageCheck> {
  const format = photoFormat(bytes);
  if (format === undefined) return { ok: false, reason: "undecodable" };
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    return { ok: false, reason: "undecodable" };
  }
  // The decoder picks its loader from the content too; both must agree.
  if (meta.format !== format) return { ok: false, reason: "undecodable" };
  const { width, height } = meta.autoOrient ?? meta;
  if (!width || !height) return { ok: false, reason: "undecodable" };
  if (Math.max(width, height) > IMAGE_LIMITS.maxSide || width * height > IMAGE_LIMITS.maxPixels) {
    return { ok: false, reason: "too-large" };
  }
  if (Math.min(width, height) < IMAGE_LIMITS.minSide) return { ok: false, reason: "too-small" };
  return { ok: true, width, height };
}

/** A photo whose bytes do not decode completely (cut off, corrupt, not a photo format). */
export class UndecodableImageError extends Error {}

/**
 * Decodes to RGB as displayed (EXIF orientation applied), refusing more than maxPixels and
 * anything but JPEG, PNG and WebP. Bytes that do not decode fully (a truncated file)
 * throw UndecodableImageError.
 *
 * `timeoutS` here and below: seconds libvips may spend before it stops (0: no limit).
 * Terminating a worker thread does not stop native work it started (the thread, and a
 * process exit, wait for it), so each pipeline carries its own limit.
 */
export function decodeRgb(bytes: Uint8Array, timeoutS = 0): Promise<RgbImage> {
  return decodeToRgb(bytes, timeoutS, (pipeline) => pipeline);
}

async function decodeToRgb(
  bytes: Uint8Array,
  timeoutS: number,
  scale: (pipeline: sharp.Sharp) => sharp.Sharp,
): Promise<RgbImage> {
  if (photoFormat(bytes) === undefined) throw new UndecodableImageError("not JPEG, PNG or WebP");
  const pipeline = sharp(bytes, {
    limitInputPixels: IMAGE_LIMITS.maxPixels,
    failOn: "error",
  })
    .timeout({ seconds: timeoutS })
    .rotate();
  const decoded = await scale(pipeline)
    .removeAlpha()
    .toColourspace("srgb")
    .raw()
    .toBuffer({ resolveWithObject: true })
    .catch((error: unknown) => {
      // libvips says "timeout: N% complete" when the limit stopped it: not the photo's fault.
      if (error instanceof Error && error.message.startsWith("timeout")) throw error;
      throw new UndecodableImageError(error instanceof Error ? error.message : String(error));
    });
  const { data, info } = decoded;
  if (info.channels !== 3) throw new Error(`decoded ${info.channels} channels, expected 3`);
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

/**
 * Like decodeRgb, but scaled down (aspect kept) so that its longer side is at most `maxSide`;
 * a JPEG then decodes at a fraction of its size, which is much faster than decoding it whole.
 */
export async function decodeRgbWithin(
  bytes: Uint8Array,
  maxSide: number,
  timeoutS = 0,
): Promise<RgbImage> {
  return decodeToRgb(bytes, timeoutS, (pipeline) =>
    pipeline.resize({ width: maxSide, height: maxSide, fit: "inside", withoutEnlargement: true }),
  );
}

/**
 * The photo, or the `part` of it given (whole pixels inside it), scaled (without keeping the
 * aspect ratio) to width×height.
 */
export async function resizeRgb(
  image: RgbImage,
  width: number,
  height: number,
  timeoutS = 0,
  part?: { left: number; top: number; width: number; height: number },
): Promise<RgbImage> {
  const whole = !part || (part.width === image.width && part.height === image.height);
  if (whole && image.width === width && image.height === height) return image;
  const pipeline = sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  }).timeout({ seconds: timeoutS });
  const data = await (whole ? pipeline : pipeline.extract(part))
    .resize(width, height, { fit: "fill", kernel: "lanczos3" })
    .raw()
    .toBuffer();
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}
