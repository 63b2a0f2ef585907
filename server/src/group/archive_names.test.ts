import { describe, expect, it } from "vitest";
import { csvField, photoFileName, safeNamePart } from "./archive_names.js";

const entry = (remark_1: string, remark_2 = "", remark_3 = "") => ({
  id: 9,
  remark_1,
  remark_2,
  remark_3,
});

describe("archive file names", () => {
  it.each([
    ["../../x", "_.._x"],
    ["a\u0000b\nc  d", "a_b_c d"],
    ['CON<>:"/\\|?*', "CON_________"],
    ["  .hidden. ", "hidden"],
    ["一".repeat(80), "一".repeat(60)],
    // Direction overrides and isolates would show "gpj.exe" as "exe.jpg"; marks and
    // zero-width characters hide what the name holds.
    ["a\u202eexe.gpj", "aexe.gpj"],
    ["\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069x\u200e\u200f\u061c", "x"],
    ["张\u200b三\u200c\u200d\u2060\ufeff", "张三"],
    ["\u200b .x", "x"],
    ["x;=1", "x_=1"],
  ])("makes %j safe as %j", (input, safe) => {
    expect(safeNamePart(input)).toBe(safe);
  });

  it.each([
    [entry("张三", "", "二班"), "png", "张三_二班_9.png"],
    [entry("", "...", ""), "jpg", "9.jpg"],
    // A name a spreadsheet would read as a formula starts with "_" instead.
    [entry('=HYPERLINK("x")'), "png", "_=HYPERLINK(_x_)_9.png"],
    [entry("+1", "a"), "png", "_+1_a_9.png"],
    [entry("-x"), "png", "_-x_9.png"],
    [entry("@sum"), "jpg", "_@sum_9.jpg"],
    [entry("\t=1+1"), "png", "_=1+1_9.png"],
    [entry(" =1"), "png", "_=1_9.png"],
    [entry("\u202e=1"), "png", "_=1_9.png"],
    [entry("", "=x"), "png", "_=x_9.png"],
    [entry("a=b"), "png", "a=b_9.png"],
  ])("names the photo of %j .%s as %j", (answers, extension, name) => {
    expect(photoFileName(answers, extension)).toBe(name);
  });

  it.each([
    ["plain", "plain"],
    ["a,b", '"a,b"'],
    // A spreadsheet in a locale whose list separator is ";" splits there too.
    ["a;b", '"a;b"'],
    // A spreadsheet in a locale whose list separator is ";" starts a field after it, even
    // inside quotes; the apostrophe keeps that field text.
    ["x;=1+1", `"x;'=1+1"`],
    ["x; @y", `"x;' @y"`],
    ['x;"=1', `"x;'""=1"`],
    ["x;;-1", `"x;;'-1"`],
    ["a\tb", '"a\tb"'],
    ["a\nb", '"a\nb"'],
    ["a\rb", '"a\rb"'],
    ['say "hi"', '"say ""hi"""'],
    ["=1+1", "'=1+1"],
    ["-2", "'-2"],
    ["+2", "'+2"],
    ["@sum", "'@sum"],
    ["\t=1", '"\'\t=1"'],
    ["\r=1", '"\'\r=1"'],
    [" =1+1", "' =1+1"],
    ["\u3000\u00a0@x", "'\u3000\u00a0@x"],
    ["=a;b", '"\'=a;b"'],
    ["=a;+b", "\"'=a;'+b\""],
    ["a=b", "a=b"],
  ])("writes the CSV field %j as %j", (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  // The apostrophe goes to strings only: the number -3 stays, while the text "-2" above changes.
  it("leaves numbers as they are", () => {
    expect(csvField(-3)).toBe("-3");
  });

  it.each([
    entry('=HYPERLINK("http://x";"y")'),
    entry(" +1", "a,b"),
    entry("\u202e@x;y"),
    entry("-", "-", "-"),
  ])("writes every photo name as its own CSV text, unchanged: %j", (answers) => {
    const name = photoFileName(answers, "png");
    const field = csvField(name);
    const unquoted = field.startsWith('"') ? field.slice(1, -1).replaceAll('""', '"') : field;
    expect(unquoted).toBe(name);
  });
});
