import type { Kysely } from "kysely";
import type { DatabaseKind } from "./database.js";
import type { Database } from "./tables.js";

/**
 * Queues photo files for removal at `dueAt` (milliseconds since the epoch). Called in the
 * transaction that stops naming them, so a file is either still named or queued, also after
 * a crash. A key queued already keeps its earlier time.
 */
export async function queuePhotoRemovals(
  db: Kysely<Database>,
  keys: readonly string[],
  dueAt: number,
): Promise<void> {
  if (keys.length === 0) return;
  await db
    .insertInto("photo_removals")
    .values(keys.map((photo_key) => ({ photo_key, due_at: dueAt })))
    .onConflict((oc) => oc.column("photo_key").doNothing())
    .execute();
}

/** What a removal pass did with the due files it took. */
export interface RemovalPass {
  removed: number;
  postponed: number;
}

/**
 * Takes up to `limit` removals due at `now` and hands each key to `remove`, which answers
 * false to keep the file for now (the key is then due again at `retryAt`). A key whose file
 * was removed leaves the queue; one whose removal threw stays due and is tried next time.
 *
 * On PostgreSQL the taken rows stay locked until the pass ends and other processes skip them
 * (`SKIP LOCKED`), so each due file is removed by one process at a time while the others take
 * the rest; a process that dies mid-pass releases its locks with its connection, so its rows
 * are due again at once. SQLite has one process, and the same code (its one connection waits
 * for the pass, so `limit` keeps a pass short).
 */
export async function takeDueRemovals(
  db: Kysely<Database>,
  kind: DatabaseKind,
  now: number,
  limit: number,
  retryAt: number,
  remove: (key: string) => Promise<boolean>,
): Promise<RemovalPass> {
  return db.transaction().execute(async (trx) => {
    let due = trx
      .selectFrom("photo_removals")
      .select("photo_key")
      .where("due_at", "<=", now)
      .orderBy("due_at")
      .limit(limit);
    if (kind === "postgres") due = due.forUpdate().skipLocked();
    const pass: RemovalPass = { removed: 0, postponed: 0 };
    for (const { photo_key: key } of await due.execute()) {
      let done: boolean;
      try {
        done = await remove(key);
      } catch {
        continue;
      }
      if (done) {
        await trx.deleteFrom("photo_removals").where("photo_key", "=", key).execute();
        pass.removed += 1;
      } else {
        await trx
          .updateTable("photo_removals")
          .set({ due_at: retryAt })
          .where("photo_key", "=", key)
          .execute();
        pass.postponed += 1;
      }
    }
    return pass;
  });
}

/** Every key the queue names (the orphan sweep leaves them to the queue). */
export async function queuedPhotoKeys(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom("photo_removals").select("photo_key").execute();
  return new Set(rows.map((r) => r.photo_key));
}

/**
 * Moves the due time of queued keys on to `dueAt` (never earlier): a process still sending
 * them keeps every process's removal pass away from them.
 */
export async function postponePhotoRemovals(
  db: Kysely<Database>,
  keys: readonly string[],
  dueAt: number,
): Promise<void> {
  if (keys.length === 0) return;
  await db
    .updateTable("photo_removals")
    .set({ due_at: dueAt })
    .where("photo_key", "in", keys)
    .where("due_at", "<", dueAt)
    .execute();
}

/** The earliest due time in the queue, or undefined when it is empty. */
export async function nextRemovalDue(db: Kysely<Database>): Promise<number | undefined> {
  const row = await db
    .selectFrom("photo_removals")
    .select((eb) => eb.fn.min("due_at").as("due"))
    .executeTakeFirst();
  return row?.due === null || row?.due === undefined ? undefined : Number(row.due);
}
