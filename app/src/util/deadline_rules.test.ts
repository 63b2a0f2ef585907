/*
 * Pins the deadline texts and the picker's arithmetic: which days and hours it offers, and which
 * moment a picked pair gives. The inputs are local times. The limit cases turn on two values: the
 * opening moment cut to whole seconds, and the starting value whose minutes and seconds a pick
 * keeps.
 */
import { describe, expect, it } from "vitest";
import {
  CHANGE_PICKER_FORMAT,
  CREATE_PICKER_FORMAT,
  DEADLINE_DAYS,
  DeadlinePicker,
  deadlineRowText,
  endtimeText,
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
    // The comma splits the format into the day and hour columns; each label fills only its own
    // half.
    const picker = new DeadlinePicker(format, at(2021, 6, 5, 8, 0));
    expect(picker.dayLabel(at(2021, 6, 5))).toBe(day);
    expect(picker.hourLabel(at(2021, 6, 5), 8)).toBe(hour);
  });
});

describe("deadline picker limits", () => {
  const opened = at(2021, 6, 3, 9, 41, 30, 750);

  it("starts at the opening moment in whole seconds and offers nothing earlier", () => {
    const picker = new DeadlinePicker(CREATE_PICKER_FORMAT, opened);
    expect(picker.start).toBe(at(2021, 6, 3, 9, 41, 30));
    const days = picker.days();
    expect(days[0]).toBe(at(2021, 6, 3));
    expect(days).toHaveLength(DEADLINE_DAYS);
    // The opening day begins at hour 9, the hour already running at 09:41, so 15 hours remain; the
    // next day offers 24.
    expect(picker.hours(at(2021, 6, 3))).toEqual([
      9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23,
    ]);
    expect(picker.hours(at(2021, 6, 4))).toHaveLength(24);
  });

  it("keeps the starting minutes and seconds: 5 June, hour 18, opened at 09:41:30", () => {
    const picker = new DeadlinePicker(CREATE_PICKER_FORMAT, opened);
    const value = picker.valueAt(at(2021, 6, 5), 18);
    expect(value).toBe(at(2021, 6, 5, 18, 41, 30));
    expect(endtimeText(value)).toBe("2021/06/05 18:41");
  });

  it("starts at the deadline chosen before, and never before the opening moment", () => {
    const chosen = at(2021, 6, 20, 7, 15, 0);
    const again = new DeadlinePicker(CREATE_PICKER_FORMAT, opened, chosen);
    expect(again.start).toBe(chosen);
    expect(again.position(again.start)).toEqual({ day: at(2021, 6, 20), hour: 7 });
    expect(again.valueAt(at(2021, 6, 21), 9)).toBe(at(2021, 6, 21, 9, 15, 0));
    // The opening hour with the earlier minutes of the start gives the opening moment itself.
    expect(again.valueAt(at(2021, 6, 3), 9)).toBe(at(2021, 6, 3, 9, 41, 30));
    // Hour 3 with the start's minutes gives 03:15, before the opening moment, so the value is
    // raised to 09:41:30.
    expect(again.valueAt(at(2021, 6, 3), 3)).toBe(at(2021, 6, 3, 9, 41, 30));
    const stale = new DeadlinePicker(CREATE_PICKER_FORMAT, opened, at(2021, 6, 1, 12, 0));
    // A deadline chosen for 1 June has passed by 3 June, so the start moves up to the opening
    // moment.
    expect(stale.start).toBe(at(2021, 6, 3, 9, 41, 30));
  });
});
