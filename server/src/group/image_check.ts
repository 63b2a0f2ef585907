import { crc32 } from "node:zlib";
import sharp from "sharp";

export const MAX_IMAGE_SIDE = 10_000;
/**
 * Many times an ID photo's few hundred thousand pixels; keeps a small file that inflates to
 * gigabytes (a 6000×6000 PNG of one colour is about 100 KB) out of the store.
 */
export const MAX_IMAGE_PIXELS = 25_000_000;

export interface ImageInfo {
  type: "png" | "jpg";
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Walks every chunk of a PNG, checking lengths and CRCs, an IHDR first and IEND last. */
function readPng(bytes: Buffer): ImageInfo | undefined {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  let at = 8;
  let width = 0;
  let height = 0;
  let sawData = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return undefined;
    const type = bytes.toString("latin1", at + 4, at + 8);
    const crc = bytes.readUInt32BE(end - 4);
    if (crc32(bytes.subarray(at + 4, end - 4)) !== crc) return undefined;
    if (at === 8) {
      if (type !== "IHDR" || length !== 13) return undefined;
      width = bytes.readUInt32BE(at + 8);
      height = bytes.readUInt32BE(at + 12);
    } else if (type === "IDAT") {
      sawData = true;
    } else if (type === "IEND") {
      return sawData && end === bytes.length ? { type: "png", width, height } : undefined;
    }
    at = end;
  }
  return undefined;
}

/** Reads JPEG segments up to the start of scan for the frame size; the file must end in EOI. */
function readJpeg(bytes: Buffer): ImageInfo | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return undefined;
  let at = 2;
  let width = 0;
  let height = 0;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return undefined;
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7) return undefined;
      height = bytes.readUInt16BE(at + 5);
      width = bytes.readUInt16BE(at + 7);
    }
    if (marker === 0xda)
      return width > 0 && height > 0 ? { type: "jpg", width, height } : undefined;
    at += 2 + length;
  }
  return undefined;
}

/** The image's type and size when the bytes are a well-formed PNG or JPEG of sensible size. */
export function inspectImage(bytes: Buffer): ImageInfo | undefined {
  const info = readPng(bytes) ?? readJpeg(bytes);
  if (info === undefined || info.width < 1 || info.height < 1) return undefined;
  if (info.width > MAX_IMAGE_SIDE || info.height > MAX_IMAGE_SIDE) return undefined;
  if (info.width * info.height > MAX_IMAGE_PIXELS) return undefined;
  return info;
}

/**
 * Decodes every pixel (of the first channel, to keep the memory to one byte per pixel):
 * false when the data is damaged or cut short anywhere, even where the decoder would only
 * warn and fill in grey. The pixel limit holds before any pixel is decoded.
 */
async function decodesFully(bytes: Buffer): Promise<boolean> {
  try {
    await sharp(bytes, {
      failOn: "warning",
      limitInputPixels: MAX_IMAGE_PIXELS,
      sequentialRead: true,
    })
      .extractChannel(0)
      .raw()
      .toBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * The image's type and size when the bytes are a sound PNG or JPEG of sensible size: the
 * structure is read first (cheap, and nothing but these two formats reaches the decoder),
 * then every pixel is decoded.
 */
export async function checkUploadImage(bytes: Buffer): Promise<ImageInfo | undefined> {
  const info = inspectImage(bytes);
  if (info === undefined) return undefined;
  return (await decodesFully(bytes)) ? info : undefined;
}

/** What a group asks of its photos: pixel size and file-size window in KB (0: no bound). */
export interface GroupPhotoSpec {
  px_x: number;
  px_y: number;
  size_min: number;
  size_max: number;
}

/**
 * Why a photo does not meet its group's spec, or undefined when it does. Group photos are
 * JPEG at the spec's exact pixels. Forms differ on what a KB is (1000 or 1024 bytes), so a file
 * inside the window under either reading is accepted (the app's file maker keeps inside both).
 */
export function specMismatch(
  image: ImageInfo,
  bytes: number,
  spec: GroupPhotoSpec,
): string | undefined {
  if (image.type !== "jpg") return "照片须为JPEG格式";
  if (image.width !== spec.px_x || image.height !== spec.px_y) {
    return `照片须为${spec.px_x}×${spec.px_y}像素，收到${image.width}×${image.height}像素`;
  }
  const kb = Math.ceil(bytes / 1024);
  if (spec.size_min > 0 && bytes < spec.size_min * 1000) {
    return `照片须不小于${spec.size_min}KB，收到${kb}KB`;
  }
  if (spec.size_max > 0 && bytes > spec.size_max * 1024) {
    return `照片须不大于${spec.size_max}KB，收到${kb}KB`;
  }
  return undefined;
}
