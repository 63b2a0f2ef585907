/*
 * Checks that deadlines are read strictly as local time and that creation times are padded to two
 * digits.
 */
import { describe, expect, it } from "vitest";
import { formatTimestamp, parseDeadline } from "./time.js";

describe("deadlines", () => {
  it("reads the app's form as local time", () => {
    expect(parseDeadline("2021/06/05 08:00")).toEqual(new Date(2021, 5, 5, 8, 0));
    expect(parseDeadline("2024/02/29 23:59")).toEqual(new Date(2024, 1, 29, 23, 59));
  });

  // JavaScript's Date would roll 2023/02/29 over to 1 March; comparing the parts afterwards
  // catches that. The single digits and the trailing blank fail the pattern, and 1999 is below the
  // year range.
  it.each([
    "2023/02/29 10:00",
    "2021/13/01 10:00",
    "2021/6/5 8:00",
    "2021/06/05 08:60",
    "2021/06/05 08:00 ",
    "1999/01/01 00:00",
  ])("refuses %j", (text) => {
    expect(parseDeadline(text)).toBeUndefined();
  });

  it("writes creation times with two-digit fields", () => {
    expect(formatTimestamp(new Date(2021, 0, 2, 3, 4, 5).getTime())).toBe("2021-01-02 03:04:05");
  });
});
