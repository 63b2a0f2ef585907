/*
 * Runs the real pinyin-pro conversion, in initials and in full, on names and on text mixed with
 * other characters.
 */
import { describe, expect, it } from "vitest";
import { webPinyin } from "./pinyin";

describe("pinyin with the real converter", () => {
  it.each([
    ["证件照", "zjz"],
    ["美颜证件照", "myzjz"],
    ["证件照大师", "zjzds"],
    ["智能证件照", "znzjz"],
  ])("short pinyin of the variant name %s is %s", async (name, short) => {
    expect(await webPinyin().shortPinyin(name)).toBe(short);
  });

  it("keeps other characters and reads a word's characters in its context", async () => {
    const pinyin = webPinyin();
    // Only 纸 is Han here, so it becomes "z" while "A4", the space and "x2" pass through.
    expect(await pinyin.shortPinyin("A4纸 x2")).toBe("A4z x2");
    expect(await pinyin.fullPinyin("身份证")).toBe("shenfenzheng");
    expect(await pinyin.fullPinyin("港澳通行证")).toBe("gangaotongxingzheng");
    // 重 alone is often read "zhong"; the word 重庆 makes it "chong".
    expect(await pinyin.fullPinyin("重庆")).toBe("chongqing");
    expect(await pinyin.fullPinyin("一寸 (25x35)")).toBe("yicun (25x35)");
  });
});
