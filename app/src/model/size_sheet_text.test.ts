/*
 * Covers the texts shown for a spec and the record groupChoiceOf builds from one. Both halves
 * start from spec(), which parses a small JSON object through PhotoDataRecord.fromJson, so a key
 * left out reaches the tested functions as null.
 */
import { describe, expect, it } from "vitest";
import { PhotoDataRecord } from "./size_entity";
import {
  fileSizeText,
  groupChoiceOf,
  infoText,
  resolutionText,
  sheetColorIds,
} from "./size_sheet_text";

/**
 * The spread comes last so that a case can override a default, as the malformed p_pix below does.
 */
const spec = (json: Record<string, unknown>) =>
  PhotoDataRecord.fromJson({ p_id: 1, p_pix: "295x413", p_resolution: 300, ...json });

describe("spec texts", () => {
  it.each([
    [{ p_size_min: 0, p_size_max: 0 }, "无要求"],
    [{}, "无要求"],
    [{ p_size_min: 10, p_size_max: 40 }, "10kb ~ 40kb "],
    [{ p_size_max: 240 }, "0kb ~ 240kb "],
  ])("file size of %j reads %j", (json, text) => {
    expect(fileSizeText(spec(json))).toBe(text);
  });

  it("falls back to 暂无 and to every colour, and writes the resolution unit as asked", () => {
    expect(infoText(spec({}))).toBe("暂无");
    expect(sheetColorIds(spec({}))).toBe("1,2,3,4,5,6,7,8,9,10,11");
    expect(sheetColorIds(spec({ p_colors: "1,2,3" }))).toBe("1,2,3");
    expect(resolutionText(spec({}), "DPI")).toBe("300 DPI");
    expect(resolutionText(spec({}), "dpi")).toBe("300 dpi");
  });
});

describe("group choice", () => {
  it.each([
    [{ p_size_min: 0, p_size_max: 60 }, 0, 60],
    [{ p_size_min: 20, p_size_max: 0 }, 20, 0],
    [{}, 0, 0],
  ])("keeps 0 as no bound: %j gives %i–%i KB", (json, min, max) => {
    // For {} both bounds are null in the spec and fall back to 0.
    expect(groupChoiceOf(spec(json), undefined)).toMatchObject({ size_min: min, size_max: max });
  });

  it("leaves colorid out when nothing was picked", () => {
    const record = groupChoiceOf(spec({ p_size_min: 0 }), undefined);
    expect(record).toMatchObject({
      id: 1,
      resolution: 300,
      print_x: 295,
      print_y: 413,
    });
    // toMatchObject ignores properties it isn't given, so a stray colorid would only be caught by
    // this separate assertion.
    expect(record.colorid).toBeUndefined();
  });

  it("keeps the spec's own bounds and the picked colour", () => {
    expect(groupChoiceOf(spec({ p_size_min: 14, p_size_max: 30 }), "3")).toMatchObject({
      size_min: 14,
      size_max: 30,
      colorid: "3",
    });
  });

  it("refuses a pixel size that is not two integers", () => {
    // The spaces around the x break splitSize's pattern of digits, x, digits. The arrow function
    // lets expect catch the throw.
    expect(() => groupChoiceOf(spec({ p_pix: "600 x 800" }), undefined)).toThrow();
  });
});
