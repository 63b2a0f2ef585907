import { type Kysely, sql } from "kysely";
import type { Database } from "./tables.js";

/** A caller's hits in the window of `scope` still open at `now`; 0 when it has none. */
export async function hitsInWindow(
  db: Kysely<Database>,
  scope: string,
  subject: string,
  now: number,
  windowMs: number,
): Promise<number> {
  const row = await db
    .selectFrom("rate_windows")
    .select("hits")
    .where("scope", "=", scope)
    .where("subject", "=", subject)
    .where("started_at", ">", now - windowMs)
    .executeTakeFirst();
  return row?.hits ?? 0;
}

/**
 * Counts one hit in one statement (so processes racing on one caller each count theirs): a
 * window that ended starts again at `now` with this hit. Answers the hits now in the window.
 */
export async function addHit(
  db: Kysely<Database>,
  scope: string,
  subject: string,
  now: number,
  windowMs: number,
): Promise<number> {
  const ended = now - windowMs;
  const row = await db
    .insertInto("rate_windows")
    .values({ scope, subject, started_at: now, hits: 1 })
    .onConflict((oc) =>
      oc.columns(["scope", "subject"]).doUpdateSet({
        hits: sql<number>`case when rate_windows.started_at <= ${ended} then 1 else rate_windows.hits + 1 end`,
        started_at: sql<number>`case when rate_windows.started_at <= ${ended} then ${now} else rate_windows.started_at end`,
      }),
    )
    .returning("hits")
    .executeTakeFirstOrThrow();
  return row.hits;
}

/** Removes the windows that ended before `before`: their callers start afresh anyway. */
export async function dropEndedWindows(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom("rate_windows").where("started_at", "<=", before).execute();
}
