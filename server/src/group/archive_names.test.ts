/*
 * Pins the exact text the archive's naming and CSV helpers return, one small input at a time.
 */
import { describe, expect, it } from "vitest";
import { csvField, photoFileName, safeNamePart } from "./archive_names.js";

describe("archive file names", () => {
  // In the first row both slashes become underscores, giving ".._.._x", and then the leading dots
  // are stripped.
  it.each([
    ["../../x", "_.._x"],
    ["a\u0000b\nc  d", "a_b_c d"],
    ['CON<>:"/\\|?*', "CON_________"],
    ["  .hidden. ", "hidden"],
    ["一".repeat(80), "一".repeat(60)],
  ])("makes %j safe as %j", (input, safe) => {
    expect(safeNamePart(input)).toBe(safe);
  });

  it("joins the answers given and ends with the entry id", () => {
    expect(photoFileName({ id: 9, remark_1: "张三", remark_2: "", remark_3: "二班" }, "png")).toBe(
      "张三_二班_9.png",
    );
    // "..." is stripped to nothing and then dropped like the empty answers.
    expect(photoFileName({ id: 9, remark_1: "", remark_2: "...", remark_3: "" }, "jpg")).toBe(
      "9.jpg",
    );
  });

  it.each([
    ["plain", "plain"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["=1+1", "'=1+1"],
    ["-2", "'-2"],
    ["@sum", "'@sum"],
  ])("writes the CSV field %j as %j", (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  // The apostrophe goes to strings only: the number -3 stays, while the text "-2" above changes.
  it("leaves numbers as they are", () => {
    expect(csvField(-3)).toBe("-3");
  });
});
