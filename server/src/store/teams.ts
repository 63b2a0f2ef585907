import type { Kysely } from "kysely";
import type { DatabaseKind } from "./database.js";
import { countMembers } from "./members.js";
import type { Page, Paged } from "./paging.js";
import { queuePhotoRemovals } from "./photo_removals.js";
import {
  type Database,
  MemberState,
  type NewTeam,
  type TeamChange,
  type TeamRow,
} from "./tables.js";
import { lockTeam } from "./team_lock.js";

/** A team with its two progress figures, as the lists and the detail show it. */
export interface TeamWithCounts extends TeamRow {
  /** Entries with an uploaded photo. */
  photocount: number;
  /** Approved photos. */
  total: number;
}

function withCounts(db: Kysely<Database>) {
  return db
    .selectFrom("teams")
    .selectAll("teams")
    .select((eb) => [
      eb
        .selectFrom("members as m")
        .whereRef("m.team_id", "=", "teams.id")
        .where("m.photo_key", "is not", null)
        .select(eb.fn.countAll<number>().as("n"))
        .as("photocount"),
      eb
        .selectFrom("members as m")
        .whereRef("m.team_id", "=", "teams.id")
        .where("m.state", "=", MemberState.approved)
        .select(eb.fn.countAll<number>().as("n"))
        .as("total"),
    ]);
}

function counted<T extends { photocount: number | null; total: number | null }>(row: T) {
  return { ...row, photocount: Number(row.photocount ?? 0), total: Number(row.total ?? 0) };
}

export async function insertTeam(db: Kysely<Database>, team: NewTeam): Promise<number> {
  const row = await db.insertInto("teams").values(team).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

/** How a change of a team ended. */
export type TeamChangeOutcome = "changed" | "belowMembers" | "gone";

/**
 * Changes a team unless the new headcount is below its entries, checked and written in one
 * transaction that joins wait for (see `lockTeam`).
 */
export async function updateTeam(
  db: Kysely<Database>,
  kind: DatabaseKind,
  id: number,
  change: TeamChange,
): Promise<TeamChangeOutcome> {
  return db.transaction().execute(async (trx) => {
    if ((await lockTeam(trx, kind, id)) === undefined) return "gone";
    if (change.number !== undefined && change.number < (await countMembers(trx, id))) {
      return "belowMembers";
    }
    await trx.updateTable("teams").set(change).where("id", "=", id).execute();
    return "changed";
  });
}

export async function findTeam(db: Kysely<Database>, id: number): Promise<TeamRow | undefined> {
  return db.selectFrom("teams").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function findTeamWithCounts(
  db: Kysely<Database>,
  id: number,
): Promise<TeamWithCounts | undefined> {
  const row = await withCounts(db).where("teams.id", "=", id).executeTakeFirst();
  return row && counted(row);
}

export async function findTeamByCode(
  db: Kysely<Database>,
  code: string,
): Promise<TeamRow | undefined> {
  return db.selectFrom("teams").selectAll().where("code", "=", code).executeTakeFirst();
}

/**
 * Deletes a team and its entries in one transaction, which also queues the entries' photo
 * files for removal at `removeAt`; returns their keys.
 */
export async function deleteTeam(
  db: Kysely<Database>,
  id: number,
  removeAt: number,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    // The keys come from the deleted rows themselves: on PostgreSQL a delete that waited for
    // an upload's row lock sees the key that upload wrote, where an earlier read would not.
    const gone = await trx
      .deleteFrom("members")
      .where("team_id", "=", id)
      .returning("photo_key")
      .execute();
    await trx.deleteFrom("teams").where("id", "=", id).execute();
    const keys = gone.flatMap((r) => (r.photo_key === null ? [] : [r.photo_key]));
    await queuePhotoRemovals(trx, keys, removeAt);
    return keys;
  });
}

/** The teams a user created, newest first, and how many there are. */
export async function listCreatedTeams(
  db: Kysely<Database>,
  userId: number,
  { page, rows }: Page,
): Promise<Paged<TeamWithCounts>> {
  const list = await withCounts(db)
    .where("teams.user_id", "=", userId)
    .orderBy("teams.created_at", "desc")
    .orderBy("teams.id", "desc")
    .limit(rows)
    .offset((page - 1) * rows)
    .execute();
  const count = await db
    .selectFrom("teams")
    .where("user_id", "=", userId)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return { list: list.map(counted), total: Number(count.n) };
}

/** The teams a user joined, most recently joined first, each with the user's own review. */
export async function listJoinedTeams(
  db: Kysely<Database>,
  userId: number,
  { page, rows }: Page,
): Promise<Paged<TeamWithCounts & { state: number; reason: string }>> {
  const list = await withCounts(db)
    .innerJoin("members as own", "own.team_id", "teams.id")
    .select(["own.state as state", "own.reason as reason"])
    .where("own.user_id", "=", userId)
    .orderBy("own.joined_at", "desc")
    .orderBy("own.id", "desc")
    .limit(rows)
    .offset((page - 1) * rows)
    .execute();
  const count = await db
    .selectFrom("members")
    .where("user_id", "=", userId)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return { list: list.map(counted), total: Number(count.n) };
}
