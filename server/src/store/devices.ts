/*
 * Ties each device uuid to one user; the uuid is the primary key, so adding a known one again
 * rejects rather than moving it.
 */
import type { Kysely } from "kysely";
import type { Database } from "./tables.js";

export async function findDeviceUser(
  db: Kysely<Database>,
  uuid: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom("devices")
    .select("user_id")
    .where("uuid", "=", uuid)
    .executeTakeFirst();
  return row?.user_id;
}

export async function addDevice(db: Kysely<Database>, uuid: string, userId: number): Promise<void> {
  await db.insertInto("devices").values({ uuid, user_id: userId }).execute();
}
