/*
 * Reads and writes the rows of the users table. A user can start without a WeChat account and have
 * one linked later on the same id, so rows that refer to that id stay valid. Lookups give
 * undefined when no row matches.
 */
import type { Kysely } from "kysely";
import type { Database, UserRow } from "./tables.js";

export interface WechatProfile {
  openid: string;
  nickname: string;
  avatarurl: string;
}

export async function createUser(db: Kysely<Database>, now: number): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({ openid: null, nickname: "", avatarurl: "", created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findUser(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function findUserByOpenid(
  db: Kysely<Database>,
  openid: string,
): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("openid", "=", openid).executeTakeFirst();
}

/** Links a WeChat account to a user, or refreshes the profile of one already linked. */
export async function setWechatProfile(
  db: Kysely<Database>,
  id: number,
  profile: WechatProfile,
): Promise<void> {
  // Overwrites all three columns, so an empty nickname or avatar replaces the stored one. An
  // unknown id changes nothing and raises no error.
  await db
    .updateTable("users")
    .set({ openid: profile.openid, nickname: profile.nickname, avatarurl: profile.avatarurl })
    .where("id", "=", id)
    .execute();
}
