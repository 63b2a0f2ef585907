import type { Kysely } from "kysely";

/**
 * The server's pre-review of the entry's photo, as JSON text written with the photo; empty
 * for entries without a photo and for photos uploaded before pre-review.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("members")
    .addColumn("pre_review", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}
