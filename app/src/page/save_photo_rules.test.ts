/*
 * Pins down the save page's pure rules: sheet and preview sizes, completion and share texts,
 * gallery names, and the recognition of a background from one pixel. Inputs are plain values and
 * literal answers, so no platform or rendered page is needed. Most size cases start as "WxH" text
 * and pass through `readPhotoSize`, which puts the parsing under test along with the arithmetic.
 * Expected texts are written out in full, so a change of wording has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { PhotoResultRecord } from "../model/photo_result_entity";
import {
  backgroundAt,
  completionText,
  completionTextFor,
  galleryName,
  PREVIEW_GAP,
  previewRowSizes,
  readPhotoSize,
  shareFeedback,
  sheetPixelRatio,
  sheetPixelSize,
  sheetPreviewSize,
} from "./save_photo_rules";

describe("print sheet", () => {
  it.each([
    ["100x150", [400, 300]],
    ["295x413", [1180, 826]],
    ["413x579", [1652, 1158]],
    ["600x800", [2400, 1600]],
    ["1200x3000", [4800, 6000]],
  ])("of a %s photo is four copies across and two down at its own pixels: %j", (px, sheet) => {
    const size = readPhotoSize(px);
    const { width, height } = sheetPixelSize(size);
    // Exact equality guards the rounding: 295x413 gives about 142.857 x 8.26, and floating-point
    // dust above 1180 must not round up to 1181.
    expect([width, height]).toEqual(sheet);
    // The preview is 100 high; the ratio maps it onto the photo's own pixels.
    const preview = sheetPreviewSize(size);
    expect(preview.height).toBe(100);
    expect(preview.width * sheetPixelRatio(size)).toBeCloseTo(sheet[0]!, 6);
  });
});

describe("preview row on a 319-wide row", () => {
  // Rounds to two decimals and turns the text back into numbers, so the table can hold short
  // values.
  const sides = (s: { width: number; height: number }) =>
    [s.width, s.height].map((v) => +v.toFixed(2));
  // The row leaves 319 - 16 = 303, a third (101) for the photo and two thirds (202) for the sheet.
  // For 900x300 the aspect is 3, so the height drops to 303 / 9 = 33.67. For 1000000000x1 the
  // height would be almost nothing and is held at 8, while the widths stop at 101 and 202.
  it.each<[string, string, number[], number[]]>([
    ["a one-inch spec at full height", "295x413", [71.43, 100], [142.86, 100]],
    ["a wide photo lowered to keep its shape", "900x300", [101, 33.67], [202, 33.67]],
    ["a huge stored width clamped to the row", "1000000000x1", [101, 8], [202, 8]],
    ["a huge stored height clamped to the minimum", "1x1000000000", [8, 100], [8, 100]],
    ["a zero size shown square", "0x413", [100, 100], [200, 100]],
    ["an unreadable size shown square", "x", [100, 100], [200, 100]],
  ])("%s (%s)", (_name, px, photo, sheet) => {
    const shown = previewRowSizes(readPhotoSize(px), 319);
    expect([sides(shown.photo), sides(shown.sheet)]).toEqual([photo, sheet]);
    // The widest cases fill the row exactly, 101 + 16 + 202 = 319, so the tiny allowance is for
    // floating-point error.
    expect(shown.photo.width + PREVIEW_GAP + shown.sheet.width).toBeLessThanOrEqual(319 + 1e-9);
  });

  it("keeps to sane sizes when the row's width is not known", () => {
    // NaN passes through `Math.max` and is then replaced by 300, three preview heights, which
    // leaves this photo at its full height of 100.
    const shown = previewRowSizes({ width: 295, height: 413 }, Number.NaN);
    expect(sides(shown.photo)).toEqual([71.43, 100]);
  });
});

describe("completion text", () => {
  // The path is split at "Pictures" and the second piece is added. "/Pictures/app/Pictures/b.png"
  // splits into "/", "/app/" and "/b.png", hence "/app/" without the file name.
  it.each([
    ["/storage/emulated/0/Pictures/一寸_295x413.png", "/一寸_295x413.png"],
    ["Pictures/证件照/a.png", "/证件照/a.png"],
    ["/Pictures/app/Pictures/b.png", "/app/"],
    ["/storage/DCIM/a.png", ""],
    [undefined, ""],
  ])("for the saver's path %s adds %j", (path, addition) => {
    expect(completionText(path)).toBe(
      `证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures${addition}`,
    );
  });
});

describe("platform-true feedback", () => {
  const shared = { isSuccess: true, filePath: "Pictures/a.png", via: "shareSheet" } as const;
  const downloaded = { isSuccess: true, filePath: "Pictures/a.png", via: "download" } as const;
  // Android reads the path in `kept` and ignores `reached`; iOS reads `via` in `reached` and
  // ignores `kept`. The empty answer on iOS checks the general text used when neither way is
  // known.
  it.each([
    [
      "android",
      { kept: downloaded, reached: downloaded },
      "证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures/a.png",
    ],
    // Every colour saved: no standard photo's answer, so no path, as the Android text has it.
    [
      "android",
      { reached: downloaded },
      "证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures",
    ],
    [
      "ios",
      { kept: shared, reached: shared },
      "证件照已交给分享菜单。选择“存储图像”的照片在“照片”App中，选择“存储到文件”的在“文件”App中。",
    ],
    [
      "ios",
      { reached: shared },
      "证件照已交给分享菜单。选择“存储图像”的照片在“照片”App中，选择“存储到文件”的在“文件”App中。",
    ],
    [
      "ios",
      { kept: downloaded, reached: downloaded },
      "证件照已下载，可在“文件”App的“下载”文件夹中找到。",
    ],
    ["ios", {}, "证件照已保存。请在“照片”App中查找，如找不到，请到“文件”App的“下载”文件夹查找。"],
  ] as const)("on %s after %o the completion says %s", (os, answers, text) => {
    expect(completionTextFor(answers, os)).toBe(text);
  });

  it("never names the Android folder on iPhones", () => {
    // Covers both ways of delivery and a run without an answer, one for each iOS text.
    for (const reached of [shared, downloaded, undefined]) {
      expect(completionTextFor({ reached }, "ios")).not.toMatch(/Pictures|手机存储/);
    }
  });

  it("ends every share or download with a toast, and a closed sheet quietly", () => {
    expect(shareFeedback("shared", "ios")).toBe("分享成功");
    for (const os of ["ios", "android", "other"] as const) {
      expect(shareFeedback("downloaded", os)).toMatch(/下载/);
    }
    expect(shareFeedback("downloaded", "ios")).toMatch(/“文件”App/);
    // Undefined means that no toast is due.
    expect(shareFeedback("cancelled", "ios")).toBeUndefined();
  });
});

describe("gallery names", () => {
  // Shared by the assertions below and changed by the last of them.
  const record = new PhotoResultRecord({
    name: "一寸",
    fileNoWater: "/documents/1.png",
    size: "25x35",
    px: "295x413",
    resolution: "300",
  });
  it("name the spec, the size and what the file is", () => {
    expect(galleryName(record, { kind: "standard" })).toBe("一寸_295x413");
    expect(galleryName(record, { kind: "colour", colour: "蓝色" })).toBe("一寸_295x413_蓝色");
    // The size comes from the item here, not from `record.px`, as an HD file has more pixels than
    // the standard photo: 885x1239 is three times 295x413.
    expect(galleryName(record, { kind: "hd", width: 885, height: 1239 })).toBe(
      "一寸_885x1239_高清",
    );
    expect(galleryName(record, { kind: "sheet", width: 1180, height: 826 })).toBe(
      "一寸_1180x826_排版",
    );
    // Alters the shared record, so assertions that expect the name "一寸" have to stand before this
    // line.
    record.name = undefined;
    expect(galleryName(record, { kind: "standard" })).toBe("自定义_295x413");
  });
});

describe("background of a colour file", () => {
  // A match allows each channel to be off by up to 6; the second blue row is one step away from
  // the first in two channels. The last row has white's channels but is refused for its alpha of
  // 128, since a pixel that is not opaque shows no definite background.
  it.each([
    [[255, 255, 255, 255], "白色"],
    [[0x43, 0x8e, 0xdb, 255], "蓝色"],
    [[0x44, 0x8d, 0xdb, 255], "蓝色"],
    [[0, 0xbf, 0xf3, 255], "蓝白"],
    [[0, 0, 0, 255], undefined],
    [[255, 255, 255, 128], undefined],
  ])("corner %j is %s", (rgba, name) => {
    expect(backgroundAt(rgba)?.name).toBe(name);
  });
});
