/**
 * Wraps a log write so it runs at most once per interval, for the first event after a quiet
 * one; it is told how many events came since its last run (that one included). For faults
 * that arrive in floods, such as every connection of a pool ending at once.
 */
export function nowAndThen<A extends unknown[]>(
  intervalMs: number,
  write: (events: number, ...args: A) => void,
  clock: () => number = Date.now,
): (...args: A) => void {
  let wroteAt = Number.NEGATIVE_INFINITY;
  let events = 0;
  return (...args) => {
    events += 1;
    const now = clock();
    if (now - wroteAt < intervalMs) return;
    wroteAt = now;
    const count = events;
    events = 0;
    write(count, ...args);
  };
}
