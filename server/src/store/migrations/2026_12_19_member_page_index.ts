import type { Kysely } from "kysely";

/**
 * A group's member list is read a page at a time in joining order; without this index every
 * page sorts all of the group's entries before skipping to the page.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("members_team_page")
    .on("members")
    .columns(["team_id", "id"])
    .execute();
}
