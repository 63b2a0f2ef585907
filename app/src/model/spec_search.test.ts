/*
 * Runs the spec search against the real catalog file, so the expected names depend on that data as
 * well as on the code. The catalog is parsed once at load; beforeAll then flattens it, folds names
 * and sizes and adds pinyin, and the cases share the resulting entries without changing them.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { webPinyin } from "../platform/web/pinyin";
import { SizeDataRecord } from "./size_entity";
import {
  catalogSpecs,
  plainSearchEntries,
  type SpecSearchEntry,
  searchSpecs,
  withPinyin,
} from "./spec_search";

const CATALOG = (
  JSON.parse(
    readFileSync(path.resolve(__dirname, "../../public/assets/size_list_data.json"), "utf8"),
  ) as { data: unknown[] }
).data.map((c) => SizeDataRecord.fromJson(c));

let entries: SpecSearchEntry[];
// Pinyin conversion is asynchronous, so entries is filled here; it.each tables are evaluated
// before this hook and can't use it.
beforeAll(async () => {
  entries = await withPinyin(plainSearchEntries(catalogSpecs(CATALOG)), webPinyin());
});

/**
 * The ?. keeps undefined (nothing searched) apart from an empty list (nothing found).
 */
const names = (text: string) => searchSpecs(entries, text)?.map((s) => s.p_name);

describe("spec search over the built-in catalog", () => {
  it("lists every spec once, in catalog order", () => {
    const specs = catalogSpecs(CATALOG);
    const all = CATALOG.flatMap((c) => c.photos ?? []);
    // Shows that the catalog really repeats some specs, so the uniqueness check below can't pass
    // trivially.
    expect(specs.length).toBeLessThan(all.length);
    expect(new Set(specs.map((s) => s.p_name)).size).toBe(specs.length);
    expect(specs.slice(0, 3).map((s) => s.p_name)).toEqual(["一寸", "二寸", "小一寸"]);
    // A spec first met under a later category keeps that category's position.
    expect(specs.findIndex((s) => s.p_name === "居住证")).toBeGreaterThan(
      specs.findIndex((s) => s.p_name === "申根签证"),
    );
  });

  // "３５Ｘ４９" folds to "35x49", "shen fen" loses its space and matches the full pinyin, and "学生" is
  // also tried as 学籍 and 学历, hence its two results.
  it.each([
    ["sfz", ["身份证"]],
    ["SFZ", ["身份证"]],
    ["shenfenzheng", ["身份证"]],
    ["shen fen", ["身份证"]],
    ["身份", ["身份证"]],
    ["35x49", ["二寸"]],
    ["35×49", ["二寸"]],
    ["３５Ｘ４９", ["二寸"]],
    ["gatxz", ["港澳通行证"]],
    ["jiehun", ["结婚登记照"]],
    ["626x413", ["结婚登记照"]],
    ["zzzz", []],
    ["日语", ["日语能力考试"]],
    // Common ways of asking that the names do not hold.
    ["1寸", ["一寸", "小一寸", "大一寸"]],
    ["2寸", ["二寸", "小二寸", "大二寸"]],
    ["身分证", ["身份证"]],
    ["shenfengzheng", ["身份证"]],
    ["驾照", ["驾驶证"]],
    ["学生", ["中小学学籍照", "学历照片"]],
    ["毕业", ["学历照片"]],
  ])("%s finds %j", (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it("finds specs by part of a pixel or print size, with or without its unit", () => {
    const by295 = searchSpecs(entries, "295") ?? [];
    expect(by295[0]?.p_name).toBe("一寸");
    expect(by295.every((s) => s.p_pix?.includes("295"))).toBe(true);
    expect(by295.map((s) => s.p_name)).toContain("健康证");
    // "413px" looks at pixel sizes only, "35mm" at print sizes only.
    expect(searchSpecs(entries, "413px")?.every((s) => s.p_pix?.includes("413"))).toBe(true);
    const mm = searchSpecs(entries, "35mm") ?? [];
    // every() is true for an empty list, so the length is checked first.
    expect(mm.length).toBeGreaterThan(0);
    expect(mm.every((s) => s.p_print?.includes("35"))).toBe(true);
  });

  it("searches nothing for an empty or blank text", () => {
    expect(searchSpecs(entries, "")).toBeUndefined();
    expect(searchSpecs(entries, "   ")).toBeUndefined();
  });

  it("matches names and sizes before the pinyin has been read", () => {
    const plain = plainSearchEntries(catalogSpecs(CATALOG));
    expect(searchSpecs(plain, "身份证")?.map((s) => s.p_name)).toEqual(["身份证"]);
    // The search ran, but with initials and full still "" only the name and sizes could match, so
    // the result is empty, not undefined.
    expect(searchSpecs(plain, "sfz")).toEqual([]);
  });
});
