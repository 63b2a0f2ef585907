import type { ImageSize } from "./types";

export type ImageFormat = "jpeg" | "png" | "webp" | "heif";

/** What the first bytes of an encoded image tell without decoding it. */
export interface ImageHeader {
  format: ImageFormat;
  /** Stored pixel size, before the orientation is applied (0 when the header does not say). */
  width: number;
  height: number;
  /** EXIF orientation 1 to 8 (JPEG only); 1 when absent. */
  orientation: number;
}

/** Bytes read from the start of a file to find its header; JPEG's EXIF block fits inside. */
const HEADER_BYTES = 128 * 1024;

const EXIF_ORIENTATION_TAG = 0x0112;

function matches(bytes: Uint8Array, offset: number, text: string): boolean {
  if (offset + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) {
    if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

/** Orientation from a TIFF block (the payload of the EXIF segment after "Exif\0\0"). */
function tiffOrientation(view: DataView, start: number, end: number): number {
  if (start + 8 > end) return 1;
  const order = view.getUint16(start);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const ifd = start + view.getUint32(start + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) !== EXIF_ORIENTATION_TAG) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

function isStartOfFrame(marker: number): boolean {
  // SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC).
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegHeader(bytes: Uint8Array): ImageHeader | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let offset = 2;
  // Bytes ran out before the frame header: a JPEG whose size is further on.
  const sizeFurtherOn = (): ImageHeader => ({ format: "jpeg", width: 0, height: 0, orientation });
  while (true) {
    if (offset + 4 > bytes.length) return sizeFurtherOn();
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2; // markers without a length
      continue;
    }
    const length = view.getUint16(offset + 2);
    if (length < 2) return undefined;
    const body = offset + 4;
    if (marker === 0xe1 && matches(bytes, body, "Exif\0\0")) {
      orientation = tiffOrientation(view, body + 6, Math.min(offset + 2 + length, bytes.length));
    } else if (isStartOfFrame(marker)) {
      if (body + 5 > bytes.length) return sizeFurtherOn();
      return {
        format: "jpeg",
        height: view.getUint16(body + 1),
        width: view.getUint16(body + 3),
        orientation,
      };
    } else if (marker === 0xda) {
      return undefined; // image data before any frame header
    }
    offset += 2 + length;
  }
}

function webpHeader(bytes: Uint8Array): ImageHeader | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const base = { format: "webp" as const, orientation: 1 };
  if (matches(bytes, 12, "VP8 ") && bytes.length >= 30) {
    return {
      ...base,
      width: view.getUint16(26, true) & 0x3fff,
      height: view.getUint16(28, true) & 0x3fff,
    };
  }
  if (matches(bytes, 12, "VP8L") && bytes.length >= 25) {
    const bits = view.getUint32(21, true);
    return { ...base, width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (matches(bytes, 12, "VP8X") && bytes.length >= 30) {
    const u24 = (at: number) => bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
    return { ...base, width: u24(24) + 1, height: u24(27) + 1 };
  }
  return undefined;
}

const HEIF_BRANDS = [
  "heic",
  "heix",
  "heim",
  "heis",
  "hevc",
  "hevx",
  "mif1",
  "msf1",
  "avif",
  "avis",
];

/**
 * Reads the format, stored size and EXIF orientation from the first bytes of an encoded image
 * (JPEG, PNG, WebP; HEIF/HEIC/AVIF are recognised without a size; a JPEG whose frame header
 * lies beyond the bytes given has size 0). Undefined when the bytes are not one of these.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return jpegHeader(bytes);
  }
  if (matches(bytes, 0, "\x89PNG\r\n\x1a\n") && matches(bytes, 12, "IHDR") && bytes.length >= 24) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { format: "png", width: view.getUint32(16), height: view.getUint32(20), orientation: 1 };
  }
  if (matches(bytes, 0, "RIFF") && matches(bytes, 8, "WEBP")) return webpHeader(bytes);
  if (matches(bytes, 4, "ftyp") && HEIF_BRANDS.some((brand) => matches(bytes, 8, brand))) {
    return { format: "heif", width: 0, height: 0, orientation: 1 };
  }
  return undefined;
}

/**
 * The header of an encoded image, read from its first bytes, or from all of them when a JPEG's
 * frame header lies further on (large metadata blocks before it).
 */
export async function readHeaderOf(data: Uint8Array | Blob): Promise<ImageHeader | undefined> {
  if (ArrayBuffer.isView(data)) {
    const header = readImageHeader(data.subarray(0, HEADER_BYTES));
    return needsAll(header, data.length) ? readImageHeader(data) : header;
  }
  const header = readImageHeader(await bytesOf(data.slice(0, HEADER_BYTES)));
  return needsAll(header, data.size) ? readImageHeader(await bytesOf(data)) : header;
}

function needsAll(header: ImageHeader | undefined, length: number): boolean {
  return header?.format === "jpeg" && header.width === 0 && length > HEADER_BYTES;
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** Whether the orientation turns the image by a quarter (width and height swap). */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/** The size as shown, with the orientation applied. */
export function orientedSize(header: ImageHeader): ImageSize {
  return swapsSides(header.orientation)
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

/** File extension (with the dot) of the formats the app stores as they are. */
export function extensionOf(format: ImageFormat): string {
  return format === "jpeg" ? ".jpg" : `.${format}`;
}
