/*
 * Checks the density and padding edits by making a small one-colour picture with sharp, passing
 * its encoded bytes through the functions under test, and inspecting the result twice: byte by
 * byte at known offsets, and by decoding it again with sharp. The decoded density shows that the
 * header is readable, and the decoded pixels show that the edit left the picture alone. Each test
 * encodes its own input, so none depends on another having run.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  crc32,
  padJpeg,
  pixelsPerMetre,
  withJfifDensity,
  withPngDensity,
} from "./image_density.js";

// The files are made and read back by an independent codec (sharp), so a wrong offset, length
// or CRC shows as a broken or misread file.

const photo = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 80, b: 30 } } });

async function png(): Promise<Uint8Array> {
  // Copying the Buffer gives a plain Uint8Array that starts at offset 0 of its own memory.
  return new Uint8Array(await photo().png().toBuffer());
}

async function jpeg(): Promise<Uint8Array> {
  return new Uint8Array(await photo().jpeg({ quality: 80 }).toBuffer());
}

/**
 * Walks the chunks from byte 8, just after the signature. A step is the data length plus 12 bytes
 * for length, type and CRC, so a wrong length field derails the walk and garbles the list.
 */
const chunkTypes = (bytes: Uint8Array) => {
  const types: string[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at < bytes.length; at += 12 + view.getUint32(at)) {
    types.push(String.fromCharCode(...bytes.subarray(at + 4, at + 8)));
  }
  return types;
};

describe("PNG pHYs", () => {
  it("gives pixels per metre from the DPI, rounded", () => {
    // 350 / 0.0254 is 13779.53, which rounds up to 13780; 300 gives 11811.02 and rounds down.
    expect([300, 350, 72].map(pixelsPerMetre)).toEqual([11811, 13780, 2835]);
  });

  it("computes the CRC-32 PNG uses", () => {
    // The CRC of the IEND chunk's type, as every PNG ends with it.
    expect(crc32(new TextEncoder().encode("IEND"))).toBe(0xae426082);
  });

  it.each([300, 350])(
    "states %i dpi right after IHDR, readable by another decoder",
    async (dpi) => {
      const marked = withPngDensity(await png(), dpi);
      expect(chunkTypes(marked).slice(0, 2)).toEqual(["IHDR", "pHYs"]);
      const phys = marked.indexOf(0x70, 33); // "p" of "pHYs" right after IHDR (8 + 25 bytes)
      // Offsets into `marked.buffer` match those into `marked` only because the function returns a
      // newly allocated array; a view into a larger buffer would need its `byteOffset` added.
      const view = new DataView(marked.buffer, phys + 4, 9);
      expect([view.getUint32(0), view.getUint32(4), view.getUint8(8)]).toEqual([
        pixelsPerMetre(dpi),
        pixelsPerMetre(dpi),
        1,
      ]);
      const meta = await sharp(marked).metadata();
      // Whole pixels per metre do not convert back exactly: 11811 * 0.0254 is 299.9994, hence the
      // rounding.
      expect(Math.round(meta.density ?? 0)).toBe(dpi);
      // The pixels decode as before (a wrong CRC or length breaks the file).
      expect((await sharp(marked).raw().toBuffer()).subarray(0, 3)).toEqual(
        Buffer.from([200, 80, 30]),
      );
    },
  );

  it("replaces a pHYs the file had instead of adding a second", async () => {
    const twice = withPngDensity(withPngDensity(await png(), 72), 300);
    expect(chunkTypes(twice).filter((t) => t === "pHYs")).toHaveLength(1);
    expect(Math.round((await sharp(twice).metadata()).density ?? 0)).toBe(300);
  });

  it("refuses bytes that are not a PNG and DPIs a file cannot state", async () => {
    const notPng = await jpeg();
    expect(() => withPngDensity(notPng, 300)).toThrow(/not a PNG/);
    for (const dpi of [0, -1, 300.5, 70000]) {
      // Eight zero bytes are no PNG either, so the RangeError also pins the order: the DPI is
      // checked before the signature.
      expect(() => withPngDensity(new Uint8Array(8), dpi)).toThrow(RangeError);
    }
  });
});

describe("JPEG JFIF density", () => {
  // The encoder here writes no JFIF header (browsers do), so both paths are tried.
  it("adds a JFIF header to a file without one", async () => {
    const bare = await jpeg();
    expect([bare[2], bare[3]]).not.toEqual([0xff, 0xe0]);
    const marked = withJfifDensity(bare, 300);
    // 18 bytes are the 2-byte marker plus a segment of length 16.
    expect(marked.length).toBe(bare.length + 18);
    const meta = await sharp(marked).metadata();
    expect([meta.density, meta.width, meta.height]).toEqual([300, 40, 30]);
  });

  it("patches a JFIF header in place: units 1, X and Y density the DPI", async () => {
    const at72 = withJfifDensity(await jpeg(), 72);
    const marked = withJfifDensity(at72, 350);
    expect(marked.length).toBe(at72.length);
    // Byte 13 is the unit, then each density is high byte first: 350 is 1 * 256 + 94.
    expect([...marked.subarray(13, 18)]).toEqual([1, 350 >> 8, 350 & 0xff, 350 >> 8, 350 & 0xff]);
    expect((await sharp(marked).metadata()).density).toBe(350);
    expect(await sharp(marked).raw().toBuffer()).toEqual(await sharp(at72).raw().toBuffer());
  });
});

describe("JPEG padding", () => {
  // 65,538 is one more than the largest segment, 65,537 bytes with its marker. The lone byte left
  // could not form a segment, so the first shrinks to 65,533 and the second takes 5.
  it.each([
    ["a few bytes", 10],
    ["one byte more than a segment leaves", 65_538],
    ["several full segments", 200_000],
  ])(
    "grows the file to the minimum with comments (%s), the picture unchanged",
    async (_, extra) => {
      const source = withJfifDensity(await jpeg(), 350);
      const padded = padJpeg(source, source.length + extra);
      expect(padded.length).toBeGreaterThanOrEqual(source.length + extra);
      expect(padded.length).toBeLessThanOrEqual(source.length + extra + 3);
      // The JFIF header still comes first, so the density is still read.
      expect((await sharp(padded).metadata()).density).toBe(350);
      expect(await sharp(padded).raw().toBuffer()).toEqual(await sharp(source).raw().toBuffer());
    },
  );

  it("leaves a file that is large enough as it is", async () => {
    const source = await jpeg();
    // `toBe` asks for the same array, not an equal copy: nothing is missing, so the input itself
    // comes back.
    expect(padJpeg(source, source.length)).toBe(source);
  });
});
