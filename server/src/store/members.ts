import type { Generated, Insertable, Kysely, Selectable } from "kysely";
import type { Database } from "./schema.js";
import type { Page } from "./teams.js";

export interface MembersTable {
  id: Generated<number>;
  team_id: number;
  user_id: number;
  remark_1: Generated<string>;
  remark_2: Generated<string>;
  remark_3: Generated<string>;
  /** Blob store key of the uploaded photo (random, never derived from input); null before upload. */
  photo_key: string | null;
  photo_name: Generated<string>;
  photo_size: number | null;
  /** 0 nothing uploaded, 1 waiting for review, 2 approved, 3 sent back. */
  state: Generated<number>;
  createtime: string;
  joined_at: number;
}
export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;

export const MemberState = { none: 0, uploaded: 1, approved: 2, sentBack: 3 } as const;

export interface Answers {
  remark_1: string;
  remark_2: string;
  remark_3: string;
}

export async function insertMember(db: Kysely<Database>, member: NewMember): Promise<number> {
  const row = await db
    .insertInto("members")
    .values(member)
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findMembership(
  db: Kysely<Database>,
  teamId: number,
  userId: number,
): Promise<MemberRow | undefined> {
  return db
    .selectFrom("members")
    .selectAll()
    .where("team_id", "=", teamId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

export async function findMember(db: Kysely<Database>, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom("members").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function findMemberByPhotoKey(
  db: Kysely<Database>,
  key: string,
): Promise<MemberRow | undefined> {
  return db.selectFrom("members").selectAll().where("photo_key", "=", key).executeTakeFirst();
}

export async function countMembers(db: Kysely<Database>, teamId: number): Promise<number> {
  const row = await db
    .selectFrom("members")
    .where("team_id", "=", teamId)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function saveAnswers(
  db: Kysely<Database>,
  id: number,
  answers: Answers,
): Promise<void> {
  await db.updateTable("members").set(answers).where("id", "=", id).execute();
}

/** Records a new photo, which waits for review again. */
export async function setPhoto(
  db: Kysely<Database>,
  id: number,
  photo: { key: string; name: string; size: number },
): Promise<void> {
  await db
    .updateTable("members")
    .set({
      photo_key: photo.key,
      photo_name: photo.name,
      photo_size: photo.size,
      state: MemberState.uploaded,
    })
    .where("id", "=", id)
    .execute();
}

export async function setState(db: Kysely<Database>, id: number, state: number): Promise<void> {
  await db.updateTable("members").set({ state }).where("id", "=", id).execute();
}

/** One page of a team's entries in the order they joined, and how many there are. */
export async function listMembers(
  db: Kysely<Database>,
  teamId: number,
  { page, rows }: Page,
): Promise<{ list: MemberRow[]; total: number }> {
  const list = await db
    .selectFrom("members")
    .selectAll()
    .where("team_id", "=", teamId)
    .orderBy("id", "asc")
    .limit(rows)
    .offset((page - 1) * rows)
    .execute();
  return { list, total: await countMembers(db, teamId) };
}

/** Every entry of a team that has a photo, in the order they joined. */
export async function membersWithPhotos(
  db: Kysely<Database>,
  teamId: number,
): Promise<MemberRow[]> {
  return db
    .selectFrom("members")
    .selectAll()
    .where("team_id", "=", teamId)
    .where("photo_key", "is not", null)
    .orderBy("id", "asc")
    .execute();
}

/** Photo keys of every entry of a team (to remove the files with the team). */
export async function photoKeysOfTeam(db: Kysely<Database>, teamId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("members")
    .select("photo_key")
    .where("team_id", "=", teamId)
    .where("photo_key", "is not", null)
    .execute();
  return rows.flatMap((r) => (r.photo_key === null ? [] : [r.photo_key]));
}
