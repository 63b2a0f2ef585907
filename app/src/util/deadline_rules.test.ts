/*
 * Pins the deadline texts, the picker's limits and the reading of a stored deadline to fixed
 * moments. Each moment is built in local time by `at`, which takes months counted from 1, so
 * inputs and expectations share whatever time zone the tests run in. The opening moment is passed
 * to each picker, so no case depends on the current clock.
 */
import { describe, expect, it } from "vitest";
import {
  CHANGE_PICKER_FORMAT,
  CREATE_PICKER_FORMAT,
  DEADLINE_DAYS,
  DeadlinePicker,
  deadlineRowText,
  endtimeText,
  parseEndtime,
} from "./deadline_rules";

/** Local time, as the picker and the record use it. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe("deadline texts", () => {
  it.each([
    [at(2021, 6, 5, 18, 41, 30), "06月05日 18点", "2021/06/05 18:41"],
    [at(2021, 12, 31, 0, 5), "12月31日 00点", "2021/12/31 00:05"],
  ])("%s reads %s on the row and %s in the record", (ms, row, endtime) => {
    expect(deadlineRowText(ms)).toBe(row);
    expect(endtimeText(ms)).toBe(endtime);
  });

  it.each([
    [CREATE_PICKER_FORMAT, "06月 05日", "08时"],
    [CHANGE_PICKER_FORMAT, "6月   5日", "8时"],
  ])("%s labels a day %s and an hour %s", (format, day, hour) => {
    // Opened at 08:00 sharp, this picker offers hours from 09:00 on, yet hour 8 still gets a
    // label: `hourLabel` only formats and checks no limit.
    const picker = new DeadlinePicker(format, at(2021, 6, 5, 8, 0));
    expect(picker.dayLabel(at(2021, 6, 5))).toBe(day);
    expect(picker.hourLabel(at(2021, 6, 5), 8)).toBe(hour);
  });
});

describe("deadline picker limits", () => {
  const opened = at(2021, 6, 3, 9, 41, 30, 750);

  it("offers only whole hours after the opening moment", () => {
    const picker = new DeadlinePicker(CREATE_PICKER_FORMAT, opened);
    expect(picker.min).toBe(at(2021, 6, 3, 10));
    const days = picker.days();
    expect(days[0]).toBe(at(2021, 6, 3));
    expect(days).toHaveLength(DEADLINE_DAYS);
    expect(picker.hours(at(2021, 6, 3))).toEqual([
      10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23,
    ]);
    expect(picker.hours(at(2021, 6, 4))).toHaveLength(24);
    // An earlier hour of the first day gives the first hour offered.
    expect(picker.valueAt(at(2021, 6, 3), 3)).toBe(at(2021, 6, 3, 10));
    // Opened late in the evening, the first hour offered is the next day's midnight.
    const late = new DeadlinePicker(CREATE_PICKER_FORMAT, at(2021, 6, 3, 23, 5));
    // Hour 23 + 1 rolls over in the Date constructor to 4 June 00:00, so 3 June has no hour left
    // and drops out of the days.
    expect(late.days()[0]).toBe(at(2021, 6, 4));
    expect(late.hours(at(2021, 6, 4))).toHaveLength(24);
  });

  it("picks the hour shown on the minute :00: 5 June, hour 18, opened at 09:41:30", () => {
    const picker = new DeadlinePicker(CREATE_PICKER_FORMAT, opened);
    const value = picker.valueAt(at(2021, 6, 5), 18);
    expect(value).toBe(at(2021, 6, 5, 18));
    expect(endtimeText(value)).toBe("2021/06/05 18:00");
  });

  // The chosen deadline is cut to its hour before it is compared with `min` (10:00). So 09:50,
  // though later than the opening at 09:41, becomes 09:00 and falls back to 10 June 18:00.
  it.each([
    ["nothing chosen", undefined, at(2021, 6, 10, 18)],
    ["the deadline chosen before", at(2021, 6, 20, 7, 15), at(2021, 6, 20, 7)],
    ["a deadline in the past", at(2021, 6, 1, 12), at(2021, 6, 10, 18)],
    ["a deadline within the opening hour", at(2021, 6, 3, 9, 50), at(2021, 6, 10, 18)],
  ])(
    "with %s, starts at its hour when still ahead, else a week ahead at 18:00",
    (_what, chosen, start) => {
      const picker = new DeadlinePicker(CREATE_PICKER_FORMAT, opened, chosen);
      expect(picker.start).toBe(start);
      const { day, hour } = picker.position(picker.start);
      expect(picker.days()).toContain(day);
      expect(picker.hours(day)).toContain(hour);
    },
  );

  it("offers the days through a starting deadline further ahead than the usual year", () => {
    const picker = new DeadlinePicker(CREATE_PICKER_FORMAT, opened, at(2023, 1, 2, 8));
    // 2 January 2023 lies 578 days after 3 June 2021, so the list grows from 366 to 579 entries.
    expect(picker.days().at(-1)).toBe(at(2023, 1, 2));
  });

  it("reads the record's deadline, and nothing else", () => {
    expect(parseEndtime("2021/06/20 07:15")).toBe(at(2021, 6, 20, 7, 15));
    // The last two match the pattern, but Date would roll them to 2 March and 21 June 00:00;
    // comparing the parts read back rejects them.
    for (const text of [undefined, "", "2021-06-20 07:15", "2021/02/30 07:15", "2021/06/20 24:00"])
      expect(parseEndtime(text)).toBeUndefined();
  });

  it("labels the days of the next year with their year, so no two days read alike", () => {
    const picker = new DeadlinePicker(CREATE_PICKER_FORMAT, at(2026, 12, 30, 9));
    const labels = picker.days().map((d) => picker.dayLabel(d));
    expect(labels.slice(0, 3)).toEqual(["12月 30日", "12月 31日", "2027年 01月 01日"]);
    // The 366 days run through 30 December 2027, whose label would repeat the first one without
    // its year.
    expect(new Set(labels).size).toBe(labels.length);
  });
});
