/**
 * Counts events per key in fixed windows and says when a key has used up its allowance.
 * Kept in memory, for what one process alone decides (how often it logs a fault).
 */
export class WindowLimiter {
  private readonly counts = new Map<string, { start: number; n: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  exhausted(key: string): boolean {
    const entry = this.counts.get(key);
    return entry !== undefined && this.now() - entry.start < this.windowMs && entry.n >= this.limit;
  }

  record(key: string): void {
    const now = this.now();
    const entry = this.counts.get(key);
    if (entry === undefined || now - entry.start >= this.windowMs) {
      if (this.counts.size > 100_000) this.prune(now);
      this.counts.set(key, { start: now, n: 1 });
    } else {
      entry.n += 1;
    }
  }

  private prune(now: number): void {
    for (const [key, entry] of this.counts) {
      if (now - entry.start >= this.windowMs) this.counts.delete(key);
    }
  }
}
