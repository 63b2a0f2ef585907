/*
 * Feeds `inspectImage` whole, damaged and oversized buffers; only the structural reading is
 * tested, with no pixel decoding.
 */
import { describe, expect, it } from "vitest";
import { makeJpeg, makePng } from "../../test/group/fixtures.js";
import { inspectImage } from "./image_check.js";

describe("inspectImage", () => {
  it("reads the size of a PNG and of a JPEG", () => {
    expect(inspectImage(makePng(295, 413))).toEqual({ type: "png", width: 295, height: 413 });
    expect(inspectImage(makeJpeg(640, 480))).toEqual({ type: "jpg", width: 640, height: 480 });
  });

  // An IEND chunk takes 12 bytes (length, type and CRC, no data), so cutting 12 off removes it
  // whole. The 8000×8000 row passes the side limit of 10,000 but makes 64,000,000 pixels, above
  // the 25,000,000 allowed.
  const png = makePng(10, 10);
  it.each([
    ["bytes after IEND", Buffer.concat([png, Buffer.from([0])])],
    ["a missing IEND", png.subarray(0, png.length - 12)],
    ["a flipped bit", Buffer.from(png.map((b, i) => (i === png.length - 20 ? b ^ 4 : b)))],
    ["a side beyond the limit", makePng(10_001, 1)],
    ["too many pixels", makePng(8000, 8000)],
    ["a JPEG without its end marker", makeJpeg(10, 10).subarray(0, -2)],
    [
      "a JPEG without a frame header",
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]),
    ],
    ["text", Buffer.from("GIF89a, not what it claims")],
  ])("refuses %s", (_label, bytes) => {
    expect(inspectImage(bytes)).toBeUndefined();
  });
});
