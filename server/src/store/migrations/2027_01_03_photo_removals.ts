import type { Kysely } from "kysely";

/**
 * Photo files waiting to be removed: a replaced or deleted photo stays on disk until its due
 * time, so that a download any server process began before the change can still send it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("photo_removals")
    .addColumn("photo_key", "text", (c) => c.primaryKey())
    .addColumn("due_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("photo_removals_due").on("photo_removals").column("due_at").execute();
}
