import type { Kysely } from "kysely";

/**
 * The organiser's short reason for sending a photo back, shown to the participant beside
 * "未通过"; empty for every other state. Rows written before have none.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("members")
    .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}
