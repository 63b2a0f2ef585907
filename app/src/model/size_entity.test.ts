/*
 * Covers the catalog's JSON records and the colour helpers that go with them. Specs and categories
 * are read from plain objects and written again, with key order, nulls and the optional photo list
 * compared exactly. Colour identifiers are then looked up as comma-separated lists, and hex texts
 * are turned into numbers and CSS colours.
 */
import { describe, expect, it } from "vitest";
import { ColorData, HexColor } from "./color_data";
import { PhotoDataRecord, SizeDataRecord } from "./size_entity";

/**
 * This is the order of the literal in toJson, which differs from the order of the class's fields.
 * Changing it changes the text of every stored spec.
 */
const SPEC_KEYS = [
  "p_colors",
  "p_size_max",
  "p_size_min",
  "p_name",
  "p_resolution",
  "p_print",
  "p_id",
  "p_format",
  "p_pix",
  "p_info",
  "p_colors_name",
  "p_colors_value",
  "p_categoryid",
];

describe("PhotoDataRecord and SizeDataRecord", () => {
  it("writes a spec's keys in the stored order whatever order they were read in", () => {
    const spec = PhotoDataRecord.fromJson({
      p_categoryid: 1,
      p_pix: "295x413",
      p_name: "一寸",
      p_id: 1,
      p_resolution: 300,
    });
    expect(Object.keys(spec.toJson())).toEqual(SPEC_KEYS);
    // Eight of the thirteen keys were not in the input and must still be written, as null.
    expect(JSON.stringify(spec.toJson())).toBe(
      '{"p_colors":null,"p_size_max":null,"p_size_min":null,"p_name":"一寸","p_resolution":300,"p_print":null,"p_id":1,"p_format":null,"p_pix":"295x413","p_info":null,"p_colors_name":null,"p_colors_value":null,"p_categoryid":1}',
    );
    // The selection mark is no JSON key, so a spec just read starts unselected.
    expect(spec.isSelected).toBe(false);
  });

  it.each([
    ["text where an integer belongs", { p_id: "1" }],
    ["an integer where text belongs", { p_pix: 295 }],
    ["a fractional integer", { p_resolution: 300.5 }],
    ["a bool", { p_size_min: false }],
  ])("refuses %s", (_name, json) => {
    expect(() => PhotoDataRecord.fromJson(json)).toThrow();
  });

  it("keeps a category without photos free of a photos key, and one with photos in order", () => {
    const bare = { type_name: "证件", type_id: 2, icon: "a.png", icon1: null };
    expect(SizeDataRecord.fromJson(bare).photos).toBeUndefined();
    // An undefined photos field adds no key at all, unlike icon1, which is written as null.
    expect(JSON.stringify(SizeDataRecord.fromJson(bare).toJson())).toBe(
      '{"type_name":"证件","type_id":2,"icon":"a.png","icon1":null}',
    );
    const full = SizeDataRecord.fromJson({
      photos: [{ p_id: 2 }, { p_id: 1 }],
      type_id: 1,
      type_name: "热门尺寸",
    });
    expect(Object.keys(full.toJson())).toEqual(["type_name", "type_id", "icon", "icon1", "photos"]);
    // The ids 2, 1 must not come out sorted: catalog order is the order of the input.
    expect(full.photos?.map((p) => p.p_id)).toEqual([2, 1]);
    expect(() => SizeDataRecord.fromJson({ photos: {} })).toThrow();
  });
});

describe("ColorData", () => {
  it.each([
    ["1,2,3,4,5,6", ["白色", "蓝色", "红色", "蓝白", "深蓝", "灰白"]],
    ["3", ["红色"]],
    ["11,1,11", ["奶黄", "白色", "奶黄"]],
  ])("getByColorIds(%s) keeps order and repetitions", (ids, names) => {
    expect(ColorData.getByColorIds(ids).map((c) => c.name)).toEqual(names);
  });

  // 0 and 12 lie just outside the identifiers 1 to 11, and "1,,2" has an empty piece; one bad
  // piece makes the whole list fail.
  it.each(["", "0", "12", "1,,2", "a", "1.5"])("refuses the piece list %j", (ids) => {
    expect(() => ColorData.getByColorIds(ids)).toThrow();
  });

  it("gives every identifier of the table in table order", () => {
    expect(ColorData.getByColorIds(ColorData.allIds).map((c) => c.id)).toEqual(
      ColorData.colorList.map((c) => c.id),
    );
    expect(ColorData.getByColorIds("4")[0]).toMatchObject({ top: "#00bff3", bottom: "#ffffff" });
  });
});

describe("HexColor", () => {
  // Six digits get the alpha ff in front; eight digits already start with their alpha. The value
  // 0x80000000 must stay positive, though JavaScript's signed 32-bit operators would turn it into
  // a negative number.
  it.each([
    ["#ffffff", 0xffffffff],
    ["#438EDB", 0xff438edb],
    ["438edb", 0xff438edb],
    ["FF438EDB", 0xff438edb],
    ["80000000", 0x80000000],
  ])("reads %s", (text, value) => {
    expect(new HexColor(text).value).toBe(value);
  });

  it("gives half-transparent black for 80000000", () => {
    // The leading 80 is alpha 128, and 128 / 255 rounds to 0.502.
    expect(new HexColor("80000000").css).toBe("rgba(0, 0, 0, 0.502)");
  });
});
