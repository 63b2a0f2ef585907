import { DateUtilsClass } from "./date_utils";

/** Display format of the creation page's deadline picker: the day column, then the hour column. */
export const CREATE_PICKER_FORMAT = "MM月 dd日,HH时";
/** Display format of the group page's deadline change. */
export const CHANGE_PICKER_FORMAT = "M月   d日,H时";

/** How many days, counted from the day the picker opened, its day column offers. */
export const DEADLINE_DAYS = 366;

const SECOND_MS = 1000;
const HOURS = 24;

const two = (n: number) => String(n).padStart(2, "0");

/** Milliseconds cut to whole seconds. */
export function wholeSeconds(ms: number): number {
  return Math.floor(ms / SECOND_MS) * SECOND_MS;
}

/** A date pattern of MM, M, dd, d, HH, H (two-digit or plain month, day and hour). */
export function formatPattern(pattern: string, ms: number): string {
  const d = new Date(ms);
  const values: Record<string, string> = {
    MM: two(d.getMonth() + 1),
    M: String(d.getMonth() + 1),
    dd: two(d.getDate()),
    d: String(d.getDate()),
    HH: two(d.getHours()),
    H: String(d.getHours()),
  };
  return pattern.replace(/MM|M|dd|d|HH|H/g, (token) => values[token] ?? token);
}

/** The deadline as the creation page's row shows it: "06月05日 18点". */
export function deadlineRowText(ms: number): string {
  return formatPattern("MM月dd日 HH点", ms);
}

/** The deadline as the group record carries it: local time "yyyy/MM/dd HH:mm". */
export function endtimeText(ms: number): string {
  return DateUtilsClass.formatDateMsByYMDHM(ms);
}

function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * One opening of the day-and-hour picker. It starts at `start` and allows nothing earlier than
 * `min` (the moment it opened, in whole seconds); a pick keeps the minutes and seconds of the
 * starting value.
 */
export class DeadlinePicker {
  readonly min: number;
  readonly start: number;
  private readonly dayFormat: string;
  private readonly hourFormat: string;

  constructor(format: string, openedAt: number, chosen?: number) {
    this.min = wholeSeconds(openedAt);
    this.start = Math.max(chosen ?? this.min, this.min);
    const [dayFormat = "", hourFormat = ""] = format.split(",");
    this.dayFormat = dayFormat;
    this.hourFormat = hourFormat;
  }

  /** Local midnight of every day offered, first the day the picker opened. */
  days(): number[] {
    const first = new Date(this.min);
    return Array.from({ length: DEADLINE_DAYS }, (_, i) =>
      new Date(first.getFullYear(), first.getMonth(), first.getDate() + i).getTime(),
    );
  }

  /** The hours offered on a day: from the opening hour on the first day, else all. */
  hours(day: number): number[] {
    const from = dayStart(day) === dayStart(this.min) ? new Date(this.min).getHours() : 0;
    return Array.from({ length: HOURS - from }, (_, i) => from + i);
  }

  dayLabel(day: number): string {
    return formatPattern(this.dayFormat, day);
  }

  hourLabel(day: number, hour: number): string {
    const d = new Date(day);
    return formatPattern(
      this.hourFormat,
      new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour).getTime(),
    );
  }

  /** The day and hour columns' position of a value. */
  position(ms: number): { day: number; hour: number } {
    return { day: dayStart(ms), hour: new Date(ms).getHours() };
  }

  /**
   * The value of a day and an hour: the starting value's minutes and seconds at that hour, and
   * never before the opening moment (the opening hour with earlier minutes gives the opening
   * moment itself).
   */
  valueAt(day: number, hour: number): number {
    const d = new Date(day);
    const s = new Date(this.start);
    const value = new Date(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      hour,
      s.getMinutes(),
      s.getSeconds(),
    ).getTime();
    return Math.max(value, this.min);
  }
}
