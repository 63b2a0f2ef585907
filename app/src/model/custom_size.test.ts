/*
 * Checks how typed text becomes a photo size: customSizeSpec fills a template or gives a reason
 * with a message, and customSizeColorRecord builds a group record or says what is lacking. Both
 * return refusals as values, so the success tests throw on an unexpected one before reading the
 * result.
 */
import { describe, expect, it } from "vitest";
import { customSizeColorRecord, customSizeSpec } from "./custom_size";

describe("customSizeSpec", () => {
  it("fills the template with the typed size", () => {
    const result = customSizeSpec("600", "800");
    if (!result.ok) throw new Error(result.message);
    expect(result.spec.toJson()).toEqual({
      p_colors: "1,2,3,4,5,6",
      p_size_max: 0,
      p_size_min: 0,
      p_name: "600x800px",
      p_resolution: 300,
      p_print: "",
      p_id: 0,
      p_format: "JPEG",
      p_pix: "600x800",
      p_info: "免冠，照片可见两耳轮廓和相当于男士喉结处的地方",
      p_colors_name: "白色,蓝色,红色,蓝白,深蓝,灰白",
      p_colors_value: "#ffffff,#00bff3,#ff0000,#00bff3|#ffffff,#6298ba,#656a7d|#ffffff",
      p_categoryid: 1,
    });
    // Each call starts from the template again.
    expect(customSizeSpec("1", "10000")).toMatchObject({ ok: true, spec: { p_pix: "1x10000" } });
    // Surrounding spaces and leading zeros vanish: " 0600 " ends up as 600 in the name.
    expect(customSizeSpec(" 0600 ", "800")).toMatchObject({
      ok: true,
      spec: { p_name: "600x800px" },
    });
  });

  // The message names the offending side. "000" counts as zero, not as malformed, and full-width
  // digits are refused. 10001 is the first value too large, since 10000 passes above.
  it.each([
    ["", "800", "empty", "像素尺寸未填写"],
    ["600", "", "empty", "像素尺寸未填写"],
    ["abc", "800", "invalid", "宽度须为正整数"],
    ["600", "80.5", "invalid", "高度须为正整数"],
    ["-600", "800", "invalid", "宽度须为正整数"],
    ["6e2", "800", "invalid", "宽度须为正整数"],
    ["６００", "800", "invalid", "宽度须为正整数"],
    ["0", "800", "invalid", "宽度须大于0"],
    ["600", "000", "invalid", "高度须大于0"],
    ["10001", "800", "invalid", "宽度不能超过10000"],
    ["600", "99999999999999999999", "invalid", "高度不能超过10000"],
  ])("refuses %j x %j (%s: %s)", (width, height, reason, message) => {
    expect(customSizeSpec(width, height)).toEqual({ ok: false, reason, message });
  });
});

describe("customSizeColorRecord", () => {
  // A complete set of inputs; the cases below override single fields of it.
  const filled = { width: "413", height: "579", sizeMin: "20", sizeMax: "50", resolution: "300" };

  it("builds the group spec from the five integers and the colour", () => {
    const result = customSizeColorRecord(filled, "2");
    if (result.kind !== "ok") throw new Error(result.kind);
    // Width becomes `print_x` and height `print_y`, both as numbers, while the colour id stays
    // text.
    expect(result.record).toMatchObject({
      size_min: 20,
      size_max: 50,
      resolution: 300,
      print_x: 413,
      print_y: 579,
      colorid: "2",
    });
    // Any integers pass, a smallest size above the largest and zeros included.
    const odd = { ...filled, sizeMin: "90", sizeMax: "0", resolution: "-1" };
    expect(customSizeColorRecord(odd, "1")).toMatchObject({ kind: "ok", record: { size_min: 90 } });
  });

  // The third row lacks both a field and a colour and still answers "incomplete", so field
  // problems outrank a missing colour.
  it.each([
    ["an empty field and a colour", { ...filled, sizeMax: "" }, "5", "incomplete"],
    ["a non-integer and a colour", { ...filled, resolution: "3.5" }, "5", "incomplete"],
    ["an empty field and no colour", { ...filled, width: "" }, undefined, "incomplete"],
    ["all filled and no colour", filled, undefined, "noColour"],
  ])("answers %s with %s", (_, fields, colour, kind) => {
    expect(customSizeColorRecord(fields, colour).kind).toBe(kind);
  });
});
