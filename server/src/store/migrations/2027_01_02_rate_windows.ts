import type { Kysely } from "kysely";

/**
 * Counts of the rate limits (share-code guesses, token issuance) in the database, so that
 * every server process on it shares one allowance per caller instead of keeping its own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("rate_windows")
    .addColumn("scope", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("started_at", "bigint", (c) => c.notNull())
    .addColumn("hits", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("rate_windows_pk", ["scope", "subject"])
    .execute();
  await db.schema
    .createIndex("rate_windows_started")
    .on("rate_windows")
    .column("started_at")
    .execute();
}
