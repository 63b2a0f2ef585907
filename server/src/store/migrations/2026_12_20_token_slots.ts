import type { Kysely } from "kysely";

/**
 * A device keeps one live token of each kind: `slot` names it ("device:<UUID>" for the token
 * of `getuser`, "wechat:<UUID>" for the WeChat-bound one) and is unique, so a reissue
 * replaces the row instead of adding one. Rows written before have no slot and stay valid.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("tokens").addColumn("slot", "text").execute();
  await db.schema.createIndex("tokens_slot").on("tokens").column("slot").unique().execute();
}
