/** A deadline as the service returns it: "yyyy/MM/dd HH:mm" (also with "-" and seconds). */
const DEADLINE_TEXT = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** The moment of a deadline text in local time, or undefined for text of another form. */
export function deadlineMs(endtime: string | undefined): number | undefined {
  const m = DEADLINE_TEXT.exec((endtime ?? "").trim());
  if (m === null) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const ms = new Date(year ?? 0, (month ?? 1) - 1, day, hour, minute, second).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}

/** The card's tag: "已截止" once the deadline has passed, else (also when unreadable) "进行中". */
export function groupStatusTag(endtime: string | undefined, now: number): string {
  const deadline = deadlineMs(endtime);
  return deadline !== undefined && deadline <= now ? "已截止" : "进行中";
}

/** Photos received over the headcount, "12/30"; a missing figure reads 0. */
export function progressText(photocount: number | undefined, number: number | undefined): string {
  return `${photocount ?? 0}/${number ?? 0}`;
}

/**
 * The share of the headcount a count fills, 0 to 1 (0 without either): the group page's bar
 * fills with the same photos received that its text counts.
 */
export function progressFill(count: number | undefined, number: number | undefined): number {
  if (count === undefined || number === undefined || number <= 0) return 0;
  return Math.min(1, Math.max(0, count / number));
}
