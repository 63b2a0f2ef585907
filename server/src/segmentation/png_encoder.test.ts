/*
 * Checks PngWriter by reading back what it writes: sharp decodes the pixels, and inflateSync
 * unpacks the joined IDAT data. Made-up pixels are copied row by row into the writer's own buffer,
 * and the cases vary the image size and how often rowsDone is called. encodePng never calls
 * rowsDone, so finish hands over all of its bands at once, which makes it the reference for the
 * stepwise case.
 */
import { inflateSync } from "node:zlib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { PngWriter } from "./png_encoder.js";

/** RGBA pixels: a transparent background around an opaque block of varied colours. */
function matte(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x < width / 4 || y < height / 5) continue;
      const k = (y * width + x) * 4;
      rgba.set([(x * 7) & 255, (y * 13) & 255, (x * y) & 255, 128 + ((x + y) & 127)], k);
    }
  }
  return rgba;
}

/** PNG of interleaved RGBA pixels, written all rows at once. */
function encodePng(rgba: Uint8Array, width: number, height: number): Promise<Buffer> {
  const png = new PngWriter(width, height);
  for (let y = 0; y < height; y++) {
    // The offset of 1 steps over the row's filter byte, which stays 0. At width 5 the stride is
    // 21, so row 2 starts at byte 43.
    png.bytes.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * png.stride + png.offset);
  }
  return png.finish();
}

/** The bytes of the PNG's IDAT chunks, joined. */
function idat(png: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString("latin1", at + 4, at + 8) === "IDAT")
      parts.push(png.subarray(at + 8, at + 8 + length));
    // Length, type and CRC take 4 bytes each besides the data, so IHDR with its 13 bytes moves the
    // position from 8 to 33.
    at += 12 + length;
  }
  return Buffer.concat(parts);
}

describe("encodePng", () => {
  it.each([
    [1000, 1333],
    [7, 3], // fewer rows than bands
    [5, 1],
    [64, 65],
  ])(
    "writes a %i×%i PNG that decodes to the same pixels with a valid zlib stream",
    async (w, h) => {
      const rgba = matte(w, h);
      const png = await encodePng(rgba, w, h);
      const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height, info.channels]).toEqual([w, h, 4]);
      expect(data.equals(Buffer.from(rgba))).toBe(true);
      // inflate checks the Adler-32 trailer: the joined bands form one stream.
      const raw = inflateSync(idat(png));
      expect(raw.length).toBe((w * 4 + 1) * h);
    },
  );

  it.each([1, 7, 200])(
    "gives the same PNG when its rows are written and reported %i at a time",
    async (step) => {
      const [w, h] = [300, 401];
      const rgba = matte(w, h);
      const png = new PngWriter(w, h);
      for (let y = 0; y < h; y++) {
        png.bytes.set(rgba.subarray(y * w * 4, (y + 1) * w * 4), png.offset + y * png.stride);
        // A row must be written before it is reported, because a completed band goes to
        // compression at once. 401 rows make bands of 51: at step 200 the first call completes
        // three bands, the second four more, and finish takes the last 44 rows.
        if ((y + 1) % step === 0) png.rowsDone(y + 1);
      }
      const written = await png.finish();
      expect(written.equals(await encodePng(rgba, w, h))).toBe(true);
      inflateSync(idat(written));
    },
  );

  it("stays within a few per cent of one whole-image deflate at the same level", async () => {
    const rgba = matte(1000, 1333);
    const banded = await encodePng(rgba, 1000, 1333);
    const whole = await sharp(rgba, { raw: { width: 1000, height: 1333, channels: 4 } })
      .png({ compressionLevel: 2, adaptiveFiltering: false })
      .toBuffer();
    expect(banded.length / whole.length).toBeLessThan(1.05);
  });
});
