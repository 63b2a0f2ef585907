/*
 * Checks the header reader with real JPEG and WebP fixtures and with byte arrays built by hand for
 * PNG, HEIC and EXIF cases. The builders make single JPEG segments, and withExif splices them into
 * a fixture, so one photo can be given another orientation or a frame header that lies much
 * further into the file. No image is decoded: the expectations concern only what the header bytes
 * say.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { orientedSize, readHeaderOf, readImageHeader } from "./image_format";

const FIXTURES = path.resolve(__dirname, "../../../server/test/fixtures/portraits");
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(FIXTURES, name)));

/** An APP1 EXIF segment holding only an orientation tag, in the given byte order. */
function exifSegment(orientation: number, little: boolean): Uint8Array {
  // 26 bytes are an 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and a 4-byte
  // offset of the next directory, left at zero for none.
  const tiff = new DataView(new ArrayBuffer(26));
  // Both bytes of the order mark are equal, so it needs no endianness argument; the numbers after
  // it do.
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, little);
  // The directory starts at 8, directly behind the header.
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, 1, little); // one entry
  tiff.setUint16(10, 0x0112, little);
  tiff.setUint16(12, 3, little); // SHORT
  tiff.setUint32(14, 1, little);
  // A SHORT fills only the first two bytes of the entry's four-byte value field, in the block's
  // byte order.
  tiff.setUint16(18, orientation, little);
  const body = [...new TextEncoder().encode("Exif\0\0"), ...new Uint8Array(tiff.buffer)];
  // The length field counts itself but not the marker: 6 + 26 + 2 = 34.
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

function withExif(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array<ArrayBuffer> {
  // The segments go directly behind the two-byte start-of-image marker, in the order given, ahead
  // of all the file's own segments.
  const parts = [jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A filler metadata segment (APP2) of the largest size a segment can have. */
function bigSegment(): Uint8Array {
  const segment = new Uint8Array(2 + 0xffff);
  segment.set([0xff, 0xe2, 0xff, 0xff]);
  return segment;
}

describe("image headers", () => {
  it.each([
    ["plain-grey.jpg", "jpeg", 512, 715],
    ["large-3024x3136.jpg", "jpeg", 3024, 3136],
    ["street-busy.webp", "webp", 764, 1146],
  ])("%s reads as %s %ix%i", (name, format, width, height) => {
    expect(readImageHeader(fixture(name))).toEqual({ format, width, height, orientation: 1 });
  });

  it("reads a PNG's size from its IHDR chunk", () => {
    // The signature (8) and a whole IHDR chunk (25) make 33 bytes. The CRC stays zero because the
    // reader does not check it.
    const png = new Uint8Array(33);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(png.buffer).setUint32(16, 1200);
    new DataView(png.buffer).setUint32(20, 3000);
    expect(readImageHeader(png)).toMatchObject({ format: "png", width: 1200, height: 3000 });
  });

  it.each([
    [6, true],
    [8, false],
    [3, false],
  ])(
    "finds EXIF orientation %i (little-endian %s) and turns the size for quarter turns",
    (o, little) => {
      const header = readImageHeader(withExif(fixture("plain-grey.jpg"), exifSegment(o, little)));
      expect(header).toEqual({ format: "jpeg", width: 512, height: 715, orientation: o });
      // Of the three orientations, 6 and 8 swap the sides and 3 keeps them.
      expect(orientedSize(header!)).toEqual(
        o >= 5 ? { width: 715, height: 512 } : { width: 512, height: 715 },
      );
    },
  );

  it("recognises HEIC and refuses other bytes", () => {
    const heic = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode("ftypheic"), 0, 0, 0, 0]);
    expect(readImageHeader(heic)?.format).toBe("heif");
    expect(readImageHeader(new TextEncoder().encode("hello, not an image"))).toBeUndefined();
  });

  it("reads on when a JPEG's metadata pushes its frame header past the first bytes", async () => {
    // Each filler takes 65,537 bytes, so the two together (131,074) already exceed HEADER_BYTES
    // (131,072) and the first read cannot reach the frame header.
    const photo = withExif(
      fixture("plain-grey.jpg"),
      exifSegment(6, false),
      bigSegment(),
      bigSegment(),
    );
    // The cut falls inside the first filler: the orientation has been read by then, the size has
    // not.
    expect(readImageHeader(photo.subarray(0, 40_000))).toEqual({
      format: "jpeg",
      width: 0,
      height: 0,
      orientation: 6,
    });
    const whole = { format: "jpeg", width: 512, height: 715, orientation: 6 };
    // Byte arrays and blobs take separate branches, and each must go back for the whole file.
    expect(await readHeaderOf(photo)).toEqual(whole);
    expect(await readHeaderOf(new Blob([photo]))).toEqual(whole);
  });
});
