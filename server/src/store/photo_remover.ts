import type { Kysely } from "kysely";
import type { BlobStore } from "./blob_store.js";
import type { DatabaseKind } from "./database.js";
import type { PhotoHolds } from "./photo_holds.js";
import { nextRemovalDue, postponePhotoRemovals, takeDueRemovals } from "./photo_removals.js";
import type { Database } from "./tables.js";

/** How often the queue is looked at for removals other processes queued. */
const POLL_MS = 60_000;
/** Files removed per transaction, so one pass never keeps many rows locked for long. */
const BATCH = 100;
/**
 * The least time between a pass and the next one it schedules itself: a removal that keeps
 * failing (or a photo held with no delay) stays due, and is tried again no faster than this.
 */
const RETRY_GAP_MS = 5_000;
/** Keys per statement when held photos' due times are moved on. */
const POSTPONE_CHUNK = 500;
/** The shortest period between two moves of held photos' due times. */
const MIN_RENEW_MS = 1_000;

export interface RemoverLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/**
 * Removes the photo files of the queue once they are due: after each pass it sleeps until the
 * earliest due time in the queue (or a slow poll, for removals other processes queue later),
 * and its own queueing wakes it sooner. Passes never overlap within a process, and the queue's
 * row locks keep processes from taking the same file. While this process sends a photo for
 * longer than the delay, it moves that photo's due time on every half delay, so no process
 * removes it from under the download.
 */
export class PhotoRemover {
  private timer: NodeJS.Timeout | undefined;
  private renewal: NodeJS.Timeout | undefined;
  private nextAt = Number.POSITIVE_INFINITY;
  private running: Promise<number | undefined> | undefined;
  private again = false;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
    private readonly blobs: BlobStore,
    private readonly holds: PhotoHolds,
    /** How long a replaced or deleted photo stays: past the longest download. */
    private readonly delayMs: number,
    private readonly log: RemoverLog,
  ) {}

  /** When a photo that stops being named now may go. */
  dueAt(now = Date.now()): number {
    return now + this.delayMs;
  }

  /** Starts the slow poll and a first pass (removals that fell due while no process ran). */
  start(): void {
    this.wake(Date.now());
    if (this.delayMs === 0) return;
    this.renewal = setInterval(
      () =>
        this.renewHeld().catch((error: unknown) =>
          this.log.warn({ err: error }, "photo removal postponement failed"),
        ),
      Math.max(this.delayMs / 2, MIN_RENEW_MS),
    );
    this.renewal.unref();
  }

  private async renewHeld(): Promise<void> {
    const held = this.holds.held();
    const dueAt = this.dueAt();
    for (let i = 0; i < held.length; i += POSTPONE_CHUNK)
      await postponePhotoRemovals(this.db, held.slice(i, i + POSTPONE_CHUNK), dueAt);
  }

  /** Makes sure a pass runs at `dueAt` (a removal was just queued for then). */
  wake(dueAt: number): void {
    if (this.closed) return;
    const at = Math.min(dueAt, Date.now() + POLL_MS);
    if (this.timer !== undefined && at >= this.nextAt) return;
    clearTimeout(this.timer);
    this.nextAt = at;
    this.timer = setTimeout(() => this.pass(), Math.max(0, at - Date.now()));
    this.timer.unref();
  }

  /**
   * Runs a pass now (or joins the running one, which then goes round once more); answers the
   * queue's earliest due time after it, undefined when the queue is empty or closing.
   */
  private async drain(): Promise<number | undefined> {
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    this.running = this.passes().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    clearInterval(this.renewal);
    // A failed pass was logged by the one that ran it.
    await this.running?.catch(() => undefined);
  }

  private pass(): void {
    this.timer = undefined;
    this.nextAt = Number.POSITIVE_INFINITY;
    this.drain()
      .catch((error: unknown) => {
        this.log.warn({ err: error }, "photo removal pass failed");
        return undefined;
      })
      .then((due) => {
        // A pass asked for after the running one made its last round: run it now, or the
        // removals queued meanwhile would wait for the slow poll.
        if (this.again) {
          this.again = false;
          this.wake(Date.now());
          return;
        }
        this.wake(Math.max(due ?? Number.POSITIVE_INFINITY, Date.now() + RETRY_GAP_MS));
      });
  }

  private async passes(): Promise<number | undefined> {
    do {
      this.again = false;
      let taken: number;
      do {
        if (this.closed) return undefined;
        const now = Date.now();
        const pass = await takeDueRemovals(
          this.db,
          this.kind,
          now,
          BATCH,
          this.dueAt(now),
          async (key) => {
            if (this.holds.isHeld(key)) return false;
            try {
              await this.blobs.delete(key);
              return true;
            } catch (error) {
              this.log.warn(
                { code: (error as NodeJS.ErrnoException).code },
                "photo removal failed",
              );
              throw error;
            }
          },
        );
        if (pass.removed > 0) this.log.info(pass, "photo store: removed due photos");
        // A full batch of removed keys may leave more due ones; postponed ones are not due.
        taken = pass.removed;
      } while (taken === BATCH);
    } while (this.again);
    // Inside the pass, so a close waits for it before the database goes.
    return this.closed ? undefined : nextRemovalDue(this.db);
  }
}
