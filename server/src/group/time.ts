const DEADLINE = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2})$/;

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Reads a deadline "yyyy/MM/dd HH:mm" as local time of the server, which is taken to share
 * the organisers' time zone. Undefined for text of another form or a date that does not exist.
 */
export function parseDeadline(text: string): Date | undefined {
  const m = DEADLINE.exec(text);
  if (m === null) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 2000 || year > 2999) return undefined;
  const date = new Date(year, month - 1, day, hour, minute);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return same ? date : undefined;
}

/** Creation times as the service shows them: "yyyy-MM-dd HH:mm:ss", local time. */
export function formatTimestamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
