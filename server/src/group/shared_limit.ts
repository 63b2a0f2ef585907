import type { Kysely } from "kysely";
import { addHit, hitsInWindow } from "../store/rate_windows.js";
import type { Database } from "../store/tables.js";

/**
 * Counts events per caller in fixed windows kept in the database, so that every server
 * process on it counts against the same allowance (a caller spreading guesses over several
 * processes gets no more than from one).
 */
export class SharedWindowLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly scope: string,
    private readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the caller has used up the allowance of the window open now. */
  async exhausted(subject: string): Promise<boolean> {
    const hits = await hitsInWindow(this.db, this.scope, subject, this.now(), this.windowMs);
    return hits >= this.limit;
  }

  /** Counts one event of the caller. */
  async record(subject: string): Promise<void> {
    await addHit(this.db, this.scope, subject, this.now(), this.windowMs);
  }

  /** Counts one event and answers whether it was still within the allowance. */
  async take(subject: string): Promise<boolean> {
    return (await addHit(this.db, this.scope, subject, this.now(), this.windowMs)) <= this.limit;
  }
}
