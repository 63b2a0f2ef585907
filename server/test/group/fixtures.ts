import { readFileSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { VALID_GROUP } from "./valid_group.js";

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG (8-bit RGB) of the given size around the given compressed pixel data. */
export function makePngWithData(width: number, height: number, idat: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", idat),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A real PNG of the given size (8-bit RGB). With `noise` the pixels are random, so the file
 * stays about as large as its raw pixels.
 */
export function makePng(width: number, height: number, noise = false): Buffer {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height, 0x80);
  for (let y = 0; y < height; y++) raw[y * row] = 0;
  if (noise) {
    for (let i = 0; i < raw.length; i++) if (i % row !== 0) raw[i] = (Math.random() * 256) | 0;
  }
  return makePngWithData(width, height, deflateSync(raw, { level: noise ? 0 : 6 }));
}

/** A real photo: the 512×715 JPEG portrait of the shared fixtures. */
export const PORTRAIT_JPEG = readFileSync(
  new URL("../fixtures/portraits/plain-grey.jpg", import.meta.url),
);

/**
 * A well-formed baseline JPEG segment structure around an empty scan: passes a look at the
 * segments, has no image data to decode.
 */
export function makeJpeg(width: number, height: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0, 0, 0, 0, 0x01, 0x01, 0x11, 0x00]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x04, 0x00, 0x00]);
  const sos = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app0,
    sof,
    sos,
    Buffer.from([0x12, 0x34]),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** The upload form value the app sends for image bytes. */
export function photoField(bytes: Buffer): string {
  return `data:image/jpg;base64,${bytes.toString("base64")}`;
}

export interface ZipEntry {
  name: string;
  data: Buffer;
}

/** Reads the entries of a ZIP whose entries are stored uncompressed, via its central directory. */
export function readStoredZip(zip: Buffer): ZipEntry[] {
  // The archives carry a ZIP64 end record; fall back to the plain one for other archives.
  const eocd64 = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x06, 0x06]));
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (eocd < 0) throw new Error("not a zip");
  const count =
    eocd64 >= 0 ? Number(zip.readBigUInt64LE(eocd64 + 32)) : zip.readUInt16LE(eocd + 10);
  let at = eocd64 >= 0 ? Number(zip.readBigUInt64LE(eocd64 + 48)) : zip.readUInt32LE(eocd + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error("bad central directory");
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const offset = zip.readUInt32LE(at + 42);
    const name = zip.toString("utf8", at + 46, at + 46 + nameLength);
    if (method !== 0) throw new Error(`entry ${name} is compressed`);
    const localName = zip.readUInt16LE(offset + 26);
    const localExtra = zip.readUInt16LE(offset + 28);
    const start = offset + 30 + localName + localExtra;
    entries.push({ name, data: zip.subarray(start, start + size) });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * The rows of CSV text as a spreadsheet whose list separator is `separator` reads them:
 * quoted fields may hold separators, quotes ("") and line breaks; rows end with CRLF.
 */
export function parseCsv(text: string, separator: "," | ";"): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === "") quoted = true;
    else if (c === separator) {
      row.push(field);
      field = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      rows.push([...row, field]);
      row = [];
      field = "";
      i += 1;
    } else field += c;
  }
  if (field !== "" || row.length > 0) rows.push([...row, field]);
  return rows;
}

/** JPEG comment segments (COM) filling `length` bytes, the first one starting with `text`. */
function commentSegments(text: string, length: number): Buffer {
  const segments: Buffer[] = [];
  for (let left = Math.max(length, 4 + text.length); left > 0; ) {
    // A segment holds at most 65535 bytes after its marker; never leave a remainder under 4.
    let size = Math.min(left, 0xffff + 2);
    if (left - size > 0 && left - size < 4) size -= 4;
    const segment = Buffer.alloc(size, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(size - 2, 2);
    if (segments.length === 0) segment.write(text, 4, "latin1");
    segments.push(segment);
    left -= size;
  }
  return Buffer.concat(segments);
}

const PLAIN_GROUP_JPEG = await sharp({
  create: { width: VALID_GROUP.px_x, height: VALID_GROUP.px_y, channels: 3, background: "#d03030" },
})
  .jpeg({ quality: 90 })
  .toBuffer();

/** Bytes of the photos `groupJpeg` makes: inside the valid group's 10–40 KB under any reading. */
export const GROUP_JPEG_BYTES = 20 * 1024;

/**
 * A photo that meets the valid group's spec: a JPEG at its pixels, `bytes` long (by default
 * inside its file-size window). Photos of different `variant`s differ in their bytes (a comment
 * segment), not in their pixels.
 */
export function groupJpeg(variant: number | string = 0, bytes = GROUP_JPEG_BYTES): Buffer {
  const comments = commentSegments(`photo ${variant}`, bytes - PLAIN_GROUP_JPEG.length);
  // Right after SOI, before the rest of the file.
  return Buffer.concat([PLAIN_GROUP_JPEG.subarray(0, 2), comments, PLAIN_GROUP_JPEG.subarray(2)]);
}

/** A region of a photo, in its pixels. */
export interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Regions of uniform-plain.jpg (978×1014) cut to the valid group's 295×413 pixels. Its face,
 * as the face endpoint found it: crown at y 52, chin at 398, eyes' midpoint at x 491.
 * `framed` puts the head at two thirds of the height with a ninth of it above the crown and
 * centres the eyes; `farAway` takes the whole height, so the head fills only a third of it.
 */
export const UNIFORM_REGIONS = {
  framed: { left: 307, top: 5, width: 369, height: 516 },
  farAway: { left: 129, top: 0, width: 724, height: 1014 },
} satisfies Record<string, Region>;

/**
 * A region of uniform-plain.jpg as a photo for the valid group: a JPEG at its pixels, at the
 * best quality inside its file-size window.
 */
export async function uniformPortrait(region: Region): Promise<Buffer> {
  const cut = sharp(
    readFileSync(new URL("../fixtures/portraits/uniform-plain.jpg", import.meta.url)),
  )
    .extract(region)
    .resize(VALID_GROUP.px_x, VALID_GROUP.px_y, { fit: "fill" });
  const pixels = await cut.raw().toBuffer({ resolveWithObject: true });
  const encode = (quality: number) =>
    sharp(pixels.data, { raw: pixels.info }).jpeg({ quality }).toBuffer();
  for (let quality = 90; quality >= 50; quality -= 10) {
    const bytes = await encode(quality);
    if (bytes.length <= VALID_GROUP.size_max * 1000 && bytes.length >= VALID_GROUP.size_min * 1024)
      return bytes;
  }
  throw new Error("no quality puts the portrait inside the group's file-size window");
}
