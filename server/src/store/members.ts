import type { Kysely } from "kysely";
import { type DatabaseKind, isUniqueViolation } from "./database.js";
import type { Page, Paged } from "./paging.js";
import { queuePhotoRemovals } from "./photo_removals.js";
import {
  type Database,
  type MemberRow,
  MemberState,
  type MemberStateValue,
  type NewMember,
} from "./tables.js";
import { lockTeam } from "./team_lock.js";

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

/** How a join ended: a new entry, or why there is none. */
export type JoinOutcome = "joined" | "alreadyJoined" | "full" | "gone";

/**
 * Adds a user's entry to a team unless the user has one already or the team has no place
 * left, checked and written in one transaction against the headcount as it is then.
 */
export async function joinTeam(
  db: Kysely<Database>,
  kind: DatabaseKind,
  teamId: number,
  entry: Pick<NewMember, "user_id" | "createtime" | "joined_at">,
): Promise<JoinOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      const team = await lockTeam(trx, kind, teamId);
      if (team === undefined) return "gone";
      const already = await trx
        .selectFrom("members")
        .select("id")
        .where("team_id", "=", teamId)
        .where("user_id", "=", entry.user_id)
        .executeTakeFirst();
      if (already !== undefined) return "alreadyJoined";
      if ((await countMembers(trx, teamId)) >= team.number) return "full";
      await insertMember(trx, { ...entry, team_id: teamId, photo_key: null, photo_size: null });
      return "joined";
    });
  } catch (error) {
    // Two joins of one user raced; the other one wrote the entry.
    if (isUniqueViolation(error)) return "alreadyJoined";
    throw error;
  }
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

/**
 * Puts a new photo on an entry, which waits for review again, in one transaction; answers the
 * key of the photo it replaced (null when there was none), or undefined when the entry no
 * longer exists. The replaced file is queued for removal at `removeAt` in the same transaction.
 */
export async function replacePhoto(
  db: Kysely<Database>,
  kind: DatabaseKind,
  id: number,
  photo: { key: string; name: string; size: number; preReview: string },
  removeAt: number,
): Promise<{ replaced: string | null } | undefined> {
  return db.transaction().execute(async (trx) => {
    // The row lock makes simultaneous uploads to one entry take turns, so each one sees the
    // key the one before wrote (SQLite runs one transaction at a time anyway).
    let current = trx.selectFrom("members").select("photo_key").where("id", "=", id);
    if (kind === "postgres") current = current.forUpdate();
    const row = await current.executeTakeFirst();
    if (row === undefined) return undefined;
    await trx
      .updateTable("members")
      .set({
        photo_key: photo.key,
        photo_name: photo.name,
        photo_size: photo.size,
        pre_review: photo.preReview,
        state: MemberState.uploaded,
        reason: "",
      })
      .where("id", "=", id)
      .execute();
    if (row.photo_key !== null) await queuePhotoRemovals(trx, [row.photo_key], removeAt);
    return { replaced: row.photo_key };
  });
}

/** A review decision: the state and, for a photo sent back, why (empty otherwise). */
export interface Review {
  state: MemberStateValue;
  reason: string;
}

export async function setState(db: Kysely<Database>, id: number, review: Review): Promise<void> {
  await db.updateTable("members").set(review).where("id", "=", id).execute();
}

/**
 * Sets the review state only while the entry still holds the given photo, in one statement,
 * so an upload in between cannot receive a decision made on the photo before it. Answers
 * whether the entry was changed.
 */
export async function setStateOfPhoto(
  db: Kysely<Database>,
  id: number,
  photoKey: string,
  review: Review,
): Promise<boolean> {
  const result = await db
    .updateTable("members")
    .set(review)
    .where("id", "=", id)
    .where("photo_key", "=", photoKey)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Deletes one entry of a team; answers the photo key it held (null when none), or undefined
 * when the team has no such entry. The key is the one deleted, not one read before: an upload
 * may have replaced it meanwhile. The photo file is queued for removal at `removeAt` in the
 * same transaction.
 */
export async function removeMember(
  db: Kysely<Database>,
  teamId: number,
  id: number,
  removeAt: number,
): Promise<{ photoKey: string | null } | undefined> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom("members")
      .where("id", "=", id)
      .where("team_id", "=", teamId)
      .returning("photo_key")
      .executeTakeFirst();
    if (gone === undefined) return undefined;
    if (gone.photo_key !== null) await queuePhotoRemovals(trx, [gone.photo_key], removeAt);
    return { photoKey: gone.photo_key };
  });
}

/**
 * One page of a team's entries in the order they joined, and how many there are; with a
 * state, only the entries in that state.
 */
export async function listMembers(
  db: Kysely<Database>,
  teamId: number,
  { page, rows }: Page,
  state?: MemberStateValue,
): Promise<Paged<MemberRow>> {
  let chosen = db.selectFrom("members").where("team_id", "=", teamId);
  if (state !== undefined) chosen = chosen.where("state", "=", state);
  const list = await chosen
    .selectAll()
    .orderBy("id", "asc")
    .limit(rows)
    .offset((page - 1) * rows)
    .execute();
  const count = await chosen
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return { list, total: Number(count.n) };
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

/** Every photo key any entry names (for the photo store's sweep at start). */
export async function allPhotoKeys(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db
    .selectFrom("members")
    .select("photo_key")
    .where("photo_key", "is not", null)
    .execute();
  return new Set(rows.flatMap((r) => (r.photo_key === null ? [] : [r.photo_key])));
}

/**
 * Approves, in one statement, every entry of the group waiting for review whose photo's
 * pre-review reads `passedText`; answers how many it approved.
 */
export async function approveWaitingWith(
  db: Kysely<Database>,
  teamId: number,
  passedText: string,
): Promise<number> {
  const result = await db
    .updateTable("members")
    .set({ state: MemberState.approved, reason: "" })
    .where("team_id", "=", teamId)
    .where("state", "=", MemberState.uploaded)
    .where("photo_key", "is not", null)
    .where("pre_review", "=", passedText)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
