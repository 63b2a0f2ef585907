/*
 * Checks how a group's photo file is made and named, with real JPEG encoding. One fixture portrait
 * is decoded once to 358x441 pixels and shared by the file cases, which vary only the spec; sharp
 * then reads the produced bytes back to judge format, size and density.
 */
import path from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { PhotoDataRecord } from "../model/size_entity";
import type { RgbaImage } from "../platform/types";
import { groupPhotoName, groupUploadFile, type JpegCodec } from "./group_upload";
import { sharpJpeg } from "./sharp_jpeg.test_support";

const PORTRAIT = path.resolve(
  __dirname,
  "../../../server/test/fixtures/portraits/uniform-plain.jpg",
);

const codec: JpegCodec = { encodeJpeg: sharpJpeg };

/**
 * The cover fit crops instead of distorting, and ensureAlpha adds the channel a JPEG lacks, so the
 * raw buffer holds four bytes a pixel: 358 * 441 * 4 = 631512.
 */
async function portraitPixels(width: number, height: number): Promise<RgbaImage> {
  const { data, info } = await sharp(PORTRAIT)
    .resize(width, height, { fit: "cover" })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data) };
}

const groupSpec = (json: Record<string, unknown>) =>
  PhotoDataRecord.fromJson({ p_id: 10, p_name: "身份证", p_resolution: 350, ...json });

describe("the group's file", () => {
  let idCard: RgbaImage;
  beforeAll(async () => {
    idCard = await portraitPixels(358, 441);
  });

  it.each([
    ["the 身份证 window", { p_size_min: 14, p_size_max: 30 }],
    ["a window above the best quality's size", { p_size_min: 200, p_size_max: 0 }],
    ["no bounds", { p_size_min: 0, p_size_max: 0 }],
  ])("is a JPEG at the spec's pixels and DPI inside %s", async (_what, bounds) => {
    const spec = groupSpec({ p_pix: "358x441", ...bounds });
    const file = await groupUploadFile(idCard, spec, codec);
    if (!file.ok) throw new Error(file.tip);
    const meta = await sharp(file.bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(["jpeg", 358, 441, 350]);
    // The minimum counts 1024 bytes to a KB and the maximum 1000, so a pass holds under either
    // reading: 14 to 30 KB means 14336 to 30000 bytes.
    expect(file.bytes.length).toBeGreaterThanOrEqual(bounds.p_size_min * 1024);
    // A maximum of 0 means no bound, so comparing against it would fail every file.
    if (bounds.p_size_max > 0)
      expect(file.bytes.length).toBeLessThanOrEqual(bounds.p_size_max * 1000);
  });

  it("refuses a photo made at other pixels than the group's", async () => {
    const file = await groupUploadFile(idCard, groupSpec({ p_pix: "295x413" }), codec);
    expect(file).toEqual({ ok: false, tip: "照片尺寸与团体规格295x413不符，请重新制作" });
  });

  it("says so when no quality brings the file under the maximum", async () => {
    const file = await groupUploadFile(
      idCard,
      groupSpec({ p_pix: "358x441", p_size_max: 2 }),
      codec,
    );
    expect(file.ok).toBe(false);
    if (!file.ok) expect(file.tip).toContain("超过2KB的上限");
  });
});

describe("the photo's name", () => {
  // Blank and missing answers leave no stray underscore. Sixty characters plus "_一寸" make 63, so
  // the cut at 50 drops the spec's name entirely.
  it.each([
    [["张三", "2024001", "三班"], "身份证", "张三_2024001_三班_身份证"],
    [[" 李四 ", "", undefined], "一寸", "李四_一寸"],
    [[], null, "证件照"],
    [["名".repeat(60)], "一寸", "名".repeat(50)],
  ])("%j with %s is %s", (answers, specName, name) => {
    expect(groupPhotoName(answers, specName)).toBe(name);
  });
});
