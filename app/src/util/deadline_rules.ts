import { DateUtilsClass } from "./date_utils";

/** Display format of the creation page's deadline picker: the day column, then the hour column. */
export const CREATE_PICKER_FORMAT = "MM月 dd日,HH时";
/** Display format of the group page's deadline change. */
export const CHANGE_PICKER_FORMAT = "M月   d日,H时";

/** How many days, counted from the day the picker opened, its day column offers. */
export const DEADLINE_DAYS = 366;

const HOURS = 24;

const two = (n: number) => String(n).padStart(2, "0");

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

/** The start of the local hour a moment falls in. */
function hourStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()).getTime();
}

/** A new group's deadline until one is picked: a week after the picker opened, at 18:00. */
const DEFAULT_DAYS_AHEAD = 7;
const DEFAULT_HOUR = 18;

/** A deadline as the group record carries it ("yyyy/MM/dd HH:mm", local), or undefined. */
export function parseEndtime(text: string | undefined): number | undefined {
  const m = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2})$/.exec(text ?? "");
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  const ms = new Date(y, mo - 1, d, h, mi).getTime();
  const back = new Date(ms);
  const same =
    back.getFullYear() === y &&
    back.getMonth() === mo - 1 &&
    back.getDate() === d &&
    back.getHours() === h &&
    back.getMinutes() === mi;
  return same ? ms : undefined;
}

/**
 * One opening of the day-and-hour picker. It offers whole hours after the moment it opened
 * (the first one is `min`) and picks a value on the hour (minute :00). It starts at the
 * deadline given, cut to its hour, when that is still ahead; otherwise a week ahead at 18:00.
 */
export class DeadlinePicker {
  readonly min: number;
  readonly start: number;
  private readonly dayFormat: string;
  private readonly hourFormat: string;

  constructor(format: string, openedAt: number, chosen?: number) {
    const now = new Date(hourStart(openedAt));
    this.min = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours() + 1,
    ).getTime();
    const opened = new Date(openedAt);
    const fallback = new Date(
      opened.getFullYear(),
      opened.getMonth(),
      opened.getDate() + DEFAULT_DAYS_AHEAD,
      DEFAULT_HOUR,
    ).getTime();
    const given = chosen === undefined ? undefined : hourStart(chosen);
    this.start = given !== undefined && given >= this.min ? given : fallback;
    const [dayFormat = "", hourFormat = ""] = format.split(",");
    this.dayFormat = dayFormat;
    this.hourFormat = hourFormat;
  }

  /**
   * Local midnight of every day offered, first the day of the first hour offered, through the
   * starting day when that lies further ahead.
   */
  days(): number[] {
    const first = new Date(this.min);
    const startDay = new Date(this.start);
    const toStart = Math.round(
      (Date.UTC(startDay.getFullYear(), startDay.getMonth(), startDay.getDate()) -
        Date.UTC(first.getFullYear(), first.getMonth(), first.getDate())) /
        (HOURS * 3600_000),
    );
    return Array.from({ length: Math.max(DEADLINE_DAYS, toStart + 1) }, (_, i) =>
      new Date(first.getFullYear(), first.getMonth(), first.getDate() + i).getTime(),
    );
  }

  /** The hours offered on a day: from the first hour offered on its day, else all. */
  hours(day: number): number[] {
    const from = dayStart(day) === dayStart(this.min) ? new Date(this.min).getHours() : 0;
    return Array.from({ length: HOURS - from }, (_, i) => from + i);
  }

  /** The day's label; a day in another year than the first day's carries its year. */
  dayLabel(day: number): string {
    const year = new Date(day).getFullYear();
    const label = formatPattern(this.dayFormat, day);
    return year === new Date(this.min).getFullYear() ? label : `${year}年 ${label}`;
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

  /** The value of a day and an hour: that hour on the minute :00, never before `min`. */
  valueAt(day: number, hour: number): number {
    const d = new Date(day);
    const value = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour).getTime();
    return Math.max(value, this.min);
  }
}
