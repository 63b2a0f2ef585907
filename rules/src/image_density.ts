// Byte-level edits of encoded PNG and JPEG files: the resolution (DPI) a print shop or an upload
// form reads, and padding that brings a JPEG up to a minimum file size without changing a pixel.

const METRES_PER_INCH = 0.0254;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Length, type, CRC: the bytes of a PNG chunk besides its data. */
const CHUNK_OVERHEAD = 12;
/** Marker and length bytes of a JPEG segment. */
const SEGMENT_OVERHEAD = 4;
/** The largest JPEG segment length field (it counts itself, not the marker). */
const MAX_SEGMENT_LENGTH = 0xffff;
const JFIF_ID = [0x4a, 0x46, 0x49, 0x46, 0x00];
/** Fill of the comment segments: spaces, so that a viewer showing the comment shows nothing. */
const PADDING_BYTE = 0x20;

/** PNG's `pHYs` unit: pixels per metre, rounded. */
export function pixelsPerMetre(dpi: number): number {
  return Math.round(dpi / METRES_PER_INCH);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 as PNG chunks carry it. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The largest density both file formats' header fields hold for every use here. */
const MAX_DPI = 0xffff;

function checkDpi(dpi: number): void {
  if (usableDpi(dpi) !== dpi) throw new RangeError(`no DPI ${dpi}`);
}

/** A DPI a file can carry (a whole number from 1 to 65535, or its decimal text), else undefined. */
export function usableDpi(value: number | string | null | undefined): number | undefined {
  const dpi = typeof value === "string" && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof dpi === "number" && Number.isInteger(dpi) && dpi > 0 && dpi <= MAX_DPI
    ? dpi
    : undefined;
}

function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

function readUint32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at);
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(CHUNK_OVERHEAD + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/**
 * The PNG with a `pHYs` chunk giving `dpi` in both directions (unit: metre), placed right after
 * `IHDR` (it must come before the image data); a `pHYs` the file had is dropped. Throws on bytes
 * that are not a PNG.
 */
export function withPngDensity(png: Uint8Array, dpi: number): Uint8Array {
  checkDpi(dpi);
  if (!isPng(png)) throw new Error("not a PNG file");
  const data = new Uint8Array(9);
  const view = new DataView(data.buffer);
  view.setUint32(0, pixelsPerMetre(dpi));
  view.setUint32(4, pixelsPerMetre(dpi));
  data[8] = 1;
  const phys = pngChunk("pHYs", data);
  const parts: Uint8Array[] = [png.subarray(0, PNG_SIGNATURE.length)];
  let at = PNG_SIGNATURE.length;
  while (at + CHUNK_OVERHEAD <= png.length) {
    const end = at + CHUNK_OVERHEAD + readUint32(png, at);
    if (end > png.length) throw new Error("PNG chunk runs past the end of the file");
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (type !== "pHYs") parts.push(png.subarray(at, end));
    if (type === "IHDR") parts.push(phys);
    at = end;
  }
  parts.push(png.subarray(at));
  return concat(parts);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function checkJpeg(jpeg: Uint8Array): void {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("not a JPEG file");
}

/** Whether a JFIF APP0 segment follows the start-of-image marker. */
function hasJfifHeader(jpeg: Uint8Array): boolean {
  return jpeg[2] === 0xff && jpeg[3] === 0xe0 && JFIF_ID.every((b, i) => jpeg[6 + i] === b);
}

/** Where the segments after SOI and the JFIF header (when there is one) begin. */
function afterHeader(jpeg: Uint8Array): number {
  return hasJfifHeader(jpeg) ? 4 + ((jpeg[4]! << 8) | jpeg[5]!) : 2;
}

/**
 * The JPEG with its JFIF header saying `dpi` (density units 1 = dots per inch, X and Y density
 * `dpi`). The header is patched in place; a file without one gets a JFIF 1.01 header after SOI.
 */
export function withJfifDensity(jpeg: Uint8Array, dpi: number): Uint8Array {
  checkDpi(dpi);
  checkJpeg(jpeg);
  if (hasJfifHeader(jpeg)) {
    const out = jpeg.slice();
    out[13] = 1;
    out[14] = dpi >> 8;
    out[15] = dpi & 0xff;
    out[16] = dpi >> 8;
    out[17] = dpi & 0xff;
    return out;
  }
  const header = [0xff, 0xe0, 0x00, 0x10, ...JFIF_ID, 1, 1, 1];
  const density = [dpi >> 8, dpi & 0xff, dpi >> 8, dpi & 0xff, 0, 0];
  return concat([jpeg.subarray(0, 2), Uint8Array.from([...header, ...density]), jpeg.subarray(2)]);
}

function commentSegment(total: number): Uint8Array {
  const segment = new Uint8Array(total).fill(PADDING_BYTE);
  segment[0] = 0xff;
  segment[1] = 0xfe;
  segment[2] = (total - 2) >> 8;
  segment[3] = (total - 2) & 0xff;
  return segment;
}

/**
 * The JPEG grown to at least `minBytes` by comment (COM) segments after its JFIF header; decoders
 * skip them, so the picture is unchanged. A file that is already large enough comes back as it
 * is. A segment is at least 4 bytes, so the result may exceed `minBytes` by up to 3 bytes.
 */
export function padJpeg(jpeg: Uint8Array, minBytes: number): Uint8Array {
  checkJpeg(jpeg);
  let missing = minBytes - jpeg.length;
  if (missing <= 0) return jpeg;
  const largest = MAX_SEGMENT_LENGTH + 2;
  const segments: Uint8Array[] = [];
  while (missing > 0) {
    let total = Math.max(Math.min(missing, largest), SEGMENT_OVERHEAD);
    // Never leave a remainder too small for a segment of its own.
    const rest = missing - total;
    if (rest > 0 && rest < SEGMENT_OVERHEAD) total -= SEGMENT_OVERHEAD;
    segments.push(commentSegment(total));
    missing -= total;
  }
  const at = afterHeader(jpeg);
  return concat([jpeg.subarray(0, at), ...segments, jpeg.subarray(at)]);
}
