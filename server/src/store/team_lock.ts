import type { Kysely, Transaction } from "kysely";
import type { DatabaseKind } from "./database.js";
import type { Database } from "./tables.js";

/**
 * Reads a team's headcount inside a transaction, locking its row on PostgreSQL until the
 * transaction ends, so joins and headcount changes of one team take turns and each sees the
 * other's result. SQLite runs one transaction at a time anyway. Undefined when the team is gone.
 */
export async function lockTeam(
  trx: Transaction<Database> | Kysely<Database>,
  kind: DatabaseKind,
  id: number,
): Promise<{ number: number } | undefined> {
  let row = trx.selectFrom("teams").select("number").where("id", "=", id);
  if (kind === "postgres") row = row.forUpdate();
  return row.executeTakeFirst();
}
