/*
 * Checks both formatters with times built from local date parts, since they read the local clock
 * fields.
 */
import { describe, expect, it } from "vitest";
import { DateUtilsClass } from "./date_utils";

describe("formatDateMsByYMDHM", () => {
  it.each([
    [new Date(2026, 0, 5, 7, 3).getTime(), "2026/01/05 07:03"],
    [new Date(2026, 11, 31, 23, 59, 59).getTime(), "2026/12/31 23:59"],
  ])("%i → %s", (ms, text) => {
    expect(DateUtilsClass.formatDateMsByYMDHM(ms)).toBe(text);
  });
});

describe("formatDateMsByChineseYMD", () => {
  it.each([
    [new Date(2026, 0, 5, 0, 0).getTime(), "2026年01月05日"],
    [new Date(2026, 11, 31, 23, 59, 59).getTime(), "2026年12月31日"],
    [8_640_000_000_000_001, ""],
  ])("%i → %s", (ms, text) => {
    // The last input is one millisecond past the largest time a Date can hold, hence the empty
    // text.
    expect(DateUtilsClass.formatDateMsByChineseYMD(ms)).toBe(text);
  });
});
