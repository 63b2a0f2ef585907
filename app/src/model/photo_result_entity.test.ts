/*
 * Pins down the stored JSON form of a finished photo and how strictly it is read back. Writing is
 * compared as exact text, because stored entries are told apart by their text; reading is checked
 * field by field, with null and missing keys both becoming undefined. The sample record is shared
 * by most cases, which spread it and change one key at a time. The last test covers the list of
 * image files a record names.
 */
import { describe, expect, it } from "vitest";
import { JsonTypeError } from "./json_read";
import { PhotoResultRecord } from "./photo_result_entity";

const FULL = {
  name: "一寸",
  time: 1734600000000,
  fileNoWater: "/documents/1734600000000.png",
  fileNoWaterG: "/documents/1734600000001.png",
  size: "25x35",
  px: "295x413",
  resolution: "300",
  colorAll: ["/documents/1734600000002.png", "/documents/1734600000003.png"],
};

describe("PhotoResultRecord JSON", () => {
  it("writes every key in the stored order, absent values as null, without a file:// prefix", () => {
    const record = new PhotoResultRecord({
      time: 5,
      fileNoWater: "file:///documents/5.png",
      size: "",
      px: "600x800",
      resolution: "300",
    });
    expect(record.toJsonText()).toBe(
      '{"name":null,"time":5,"fileNoWater":"/documents/5.png","fileNoWaterG":null,' +
        '"size":"","px":"600x800","resolution":"300","colorAll":null}',
    );
    // The same fields given in another order encode to the same text.
    const { colorAll, resolution, px, size, fileNoWaterG, fileNoWater, time, name } = FULL;
    // Spreading or building objects keeps insertion order, so this object really lists its keys
    // backwards. The text can only match if toJson fixes the order itself.
    const reordered = { colorAll, resolution, px, size, fileNoWaterG, fileNoWater, time, name };
    expect(new PhotoResultRecord(reordered).toJsonText()).toBe(
      new PhotoResultRecord(FULL).toJsonText(),
    );
    expect(Object.keys(new PhotoResultRecord(FULL).toJson())).toEqual([
      "name",
      "time",
      "fileNoWater",
      "fileNoWaterG",
      "size",
      "px",
      "resolution",
      "colorAll",
    ]);
  });

  it.each([
    ["a full record", FULL, FULL],
    ["no colour list", { ...FULL, colorAll: undefined }, { ...FULL, colorAll: undefined }],
    ["an empty colour list", { ...FULL, colorAll: [] }, { ...FULL, colorAll: [] }],
    ["no HD copy", { ...FULL, fileNoWaterG: null }, { ...FULL, fileNoWaterG: undefined }],
    ["missing keys", { time: 7 }, { time: 7 }],
  ])("reads back %s", (_, json, fields) => {
    const record = PhotoResultRecord.fromJson(json);
    // toEqual treats an undefined property like a missing one but tells null and "" apart from
    // undefined. A null left over from the JSON, or the empty strings fromJson first passes to the
    // constructor, would therefore fail here.
    expect({ ...record }).toEqual({
      name: undefined,
      fileNoWater: undefined,
      fileNoWaterG: undefined,
      size: undefined,
      px: undefined,
      resolution: undefined,
      colorAll: undefined,
      ...fields,
    });
  });

  it("keeps its text through a decode and encode", () => {
    const text = new PhotoResultRecord(FULL).toJsonText();
    expect(PhotoResultRecord.fromJsonText(text).toJsonText()).toBe(text);
  });

  it.each([
    ["time as text", { ...FULL, time: "1734600000000" }],
    ["a fractional time", { ...FULL, time: 1.5 }],
    ["no time", { ...FULL, time: undefined }],
    ["a numeric name", { ...FULL, name: 1 }],
    ["colours that are not a list", { ...FULL, colorAll: "/documents/1.png" }],
    ["a colour that is not text", { ...FULL, colorAll: [1] }],
    ["a list in place of the record", [FULL]],
  ])("refuses %s", (_, json) => {
    // A missing time has to be refused before the constructor runs, which would otherwise fill in
    // the current time.
    expect(() => PhotoResultRecord.fromJson(json)).toThrow(JsonTypeError);
  });

  it("names each image file once", () => {
    const record = new PhotoResultRecord({
      ...FULL,
      colorAll: [FULL.fileNoWater, "/documents/9.png"],
    });
    // The first colour repeats the standard file, so four paths shrink to three, each at its first
    // position.
    expect(record.filePaths()).toEqual([FULL.fileNoWater, FULL.fileNoWaterG, "/documents/9.png"]);
  });
});
