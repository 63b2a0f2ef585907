/*
 * Tests how an upload file is made to fit a spec's size window, from the option text to the
 * finished bytes. The fitting tests encode one portrait at each quality beforehand and hand the
 * search a lookup in place of an encoder, which also records the qualities asked for. Sizes are
 * therefore real, and some cases derive their limits from them to put every file outside the
 * window.
 */
import path from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { withJfifDensity } from "../platform/image_density";
import {
  fitJpeg,
  HIGHEST_QUALITY,
  type KbWindow,
  LOWEST_QUALITY,
  tooLargeText,
  uploadFileName,
  uploadLabel,
  uploadWindow,
} from "./upload_jpeg_rules";

const PORTRAIT = path.resolve(
  __dirname,
  "../../../server/test/fixtures/portraits/uniform-plain.jpg",
);

describe("the upload option", () => {
  it.each([
    [{ p_size_min: 14, p_size_max: 30, p_format: "JPEG" }, "报名照 JPG（14–30KB）"],
    [{ p_size_min: 0, p_size_max: 240, p_format: "JPEG" }, "报名照 JPG（≤240KB）"],
    [{ p_size_min: 50, p_size_max: null, p_format: "PNG" }, "报名照 JPG（≥50KB）"],
    [{ p_size_min: 0, p_size_max: 0, p_format: "jpg" }, "报名照 JPG"],
    [{ p_size_min: null, p_size_max: null, p_format: "PNG" }, undefined],
    [{ p_size_min: 0, p_size_max: 0, p_format: null }, undefined],
  ])("%j → %s", (spec, label) => {
    const window = uploadWindow(spec);
    expect(window && uploadLabel(window)).toBe(label);
  });

  it("names the file by what it is", () => {
    // 26 × 1024 + 100 is 26724 bytes, about 26.1 KB, which the name rounds to 26.
    const name = uploadFileName("身份证", { width: 358, height: 441 }, 350, 26 * 1024 + 100);
    expect(name).toBe("身份证_358x441_350dpi_26KB");
  });
});

describe("fitting a JPEG into a size window", () => {
  // The real encoder on a real portrait at the 身份证 pixel size, with the density written.
  let encoded: Map<number, Uint8Array>;
  let calls: number[];
  const encode = async (quality: number) => {
    calls.push(quality);
    return encoded.get(quality)!;
  };

  beforeAll(async () => {
    const pixels = sharp(PORTRAIT).resize(358, 441, { fit: "cover" });
    // Qualities 50 to 95 make 46 files, encoded once and shared by the tests; the search only
    // looks them up.
    encoded = new Map();
    for (let q = LOWEST_QUALITY; q <= HIGHEST_QUALITY; q++) {
      const jpeg = await pixels.clone().jpeg({ quality: q }).toBuffer();
      encoded.set(q, withJfifDensity(new Uint8Array(jpeg), 350));
    }
  });

  const size = (q: number) => encoded.get(q)!.length;

  it.each<[string, KbWindow]>([
    ["the 身份证 window", { min: 14, max: 30 }],
    ["the 护照 window", { min: 20, max: 80 }],
    ["a narrow window", { min: 18, max: 19 }],
  ])("takes the highest quality inside %s", async (_, window) => {
    calls = [];
    const result = await fitJpeg(encode, window);
    if (!result.ok) throw new Error("expected a file");
    // A KB is 1024 bytes for the minimum and 1000 for the maximum, so 18–19 leaves only 18432 to
    // 19000 bytes.
    expect(result.bytes.length).toBeGreaterThanOrEqual(window.min! * 1024);
    expect(result.bytes.length).toBeLessThanOrEqual(window.max! * 1000);
    // One quality higher must be too large, or the search stopped early; at 95 there is no higher
    // file to compare.
    if (result.quality < HIGHEST_QUALITY)
      expect(size(result.quality + 1)).toBeGreaterThan(window.max! * 1000);
    // A binary search, not a walk over every quality.
    expect(calls.length).toBeLessThanOrEqual(9);
    expect((await sharp(result.bytes).metadata()).density).toBe(350);
  });

  it("pads the best file when even the highest quality is below the minimum", async () => {
    calls = [];
    // The minimum lies at least 20 KB above the best file, so only padding can reach it.
    const window = { min: Math.ceil(size(HIGHEST_QUALITY) / 1024) + 20, max: 400 };
    const result = await fitJpeg(encode, window);
    if (!result.ok) throw new Error("expected a file");
    expect([result.quality, result.padded, calls]).toEqual([
      HIGHEST_QUALITY,
      true,
      [HIGHEST_QUALITY],
    ]);
    expect(result.bytes.length).toBeGreaterThanOrEqual(window.min * 1024);
    const meta = await sharp(result.bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(["jpeg", 358, 441, 350]);
  });

  it("gives up when even the lowest quality is above the maximum", async () => {
    // At least 1000 bytes under the smallest file: a size of 12345 would give a maximum of 11 KB,
    // or 11000 bytes.
    const window = { max: Math.floor(size(LOWEST_QUALITY) / 1000) - 1 };
    const result = await fitJpeg(encode, window);
    expect(result).toEqual({ ok: false, smallest: size(LOWEST_QUALITY) });
    expect(tooLargeText(window, size(LOWEST_QUALITY))).toContain(`超过${window.max}KB的上限`);
  });

  it("keeps the highest quality without a window", async () => {
    const result = await fitJpeg(encode, {});
    expect(result.ok && [result.quality, result.padded]).toEqual([HIGHEST_QUALITY, false]);
  });
});
