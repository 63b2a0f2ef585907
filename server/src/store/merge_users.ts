import type { Kysely } from "kysely";
import type { Database, MemberRow } from "./tables.js";

/** Which of two entries of one person in the same team survives a merge. */
function keeper(a: MemberRow, b: MemberRow): MemberRow {
  const aHas = a.photo_key !== null;
  const bHas = b.photo_key !== null;
  if (aHas !== bHas) return aHas ? a : b;
  return a.joined_at >= b.joined_at ? a : b;
}

/**
 * Moves everything of user `fromId` (devices, tokens, created teams, entries) to `intoId` and
 * removes `fromId`. Where both joined the same team, the entry with a photo (else the later
 * one) is kept. Run inside a transaction; returns the photo keys of the entries dropped.
 */
export async function mergeUser(
  trx: Kysely<Database>,
  fromId: number,
  intoId: number,
): Promise<string[]> {
  const fromEntries = await trx
    .selectFrom("members")
    .selectAll()
    .where("user_id", "=", fromId)
    .execute();
  const dropped: string[] = [];
  for (const entry of fromEntries) {
    const other = await trx
      .selectFrom("members")
      .selectAll()
      .where("team_id", "=", entry.team_id)
      .where("user_id", "=", intoId)
      .executeTakeFirst();
    if (other === undefined) continue;
    const lose = keeper(entry, other) === entry ? other : entry;
    // The key as deleted, not as read above: an upload may have replaced it since.
    const gone = await trx
      .deleteFrom("members")
      .where("id", "=", lose.id)
      .returning("photo_key")
      .executeTakeFirst();
    if (gone?.photo_key) dropped.push(gone.photo_key);
  }
  await trx.updateTable("members").set({ user_id: intoId }).where("user_id", "=", fromId).execute();
  await trx.updateTable("teams").set({ user_id: intoId }).where("user_id", "=", fromId).execute();
  await trx.updateTable("devices").set({ user_id: intoId }).where("user_id", "=", fromId).execute();
  await trx.updateTable("tokens").set({ user_id: intoId }).where("user_id", "=", fromId).execute();
  await trx.deleteFrom("users").where("id", "=", fromId).execute();
  return dropped;
}
