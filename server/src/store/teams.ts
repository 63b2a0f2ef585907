import type { Generated, Insertable, Kysely, Selectable, Updateable } from "kysely";
import type { Database } from "./schema.js";

export interface TeamsTable {
  id: Generated<number>;
  /** Share code participants type to join; unique. */
  code: string;
  /** The creator. */
  user_id: number;
  name: string;
  /** Deadline as the organiser's app wrote it: "yyyy/MM/dd HH:mm", local time. */
  endtime: string;
  number: number;
  remark_1: string;
  remark_2: string;
  remark_3: string;
  size_min: number;
  size_max: number;
  resolution: number;
  colorid: string | null;
  colors_name: string;
  px_x: number;
  px_y: number;
  print_x: number;
  print_y: number;
  sizeid: number | null;
  sizename: string;
  isavailable: Generated<number>;
  createtime: string;
  created_at: number;
}
export type TeamRow = Selectable<TeamsTable>;
export type NewTeam = Insertable<TeamsTable>;
/** What the creator may change; code, owner and creation time stay. */
export type TeamChange = Omit<
  Updateable<TeamsTable>,
  "id" | "code" | "user_id" | "createtime" | "created_at"
>;

/** A team with its two progress figures, as the lists and the detail show it. */
export interface TeamWithCounts extends TeamRow {
  /** Entries with an uploaded photo. */
  photocount: number;
  /** Approved photos. */
  total: number;
}

export const APPROVED = 2;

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
        .where("m.state", "=", APPROVED)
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

export async function updateTeam(
  db: Kysely<Database>,
  id: number,
  change: TeamChange,
): Promise<void> {
  await db.updateTable("teams").set(change).where("id", "=", id).execute();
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

export async function deleteTeam(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom("teams").where("id", "=", id).execute();
}

export interface Page {
  page: number;
  rows: number;
}

/** The teams a user created, newest first, and how many there are. */
export async function listCreatedTeams(
  db: Kysely<Database>,
  userId: number,
  { page, rows }: Page,
): Promise<{ list: TeamWithCounts[]; total: number }> {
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

/** The teams a user joined, most recently joined first, each with the user's own state. */
export async function listJoinedTeams(
  db: Kysely<Database>,
  userId: number,
  { page, rows }: Page,
): Promise<{ list: (TeamWithCounts & { state: number })[]; total: number }> {
  const list = await withCounts(db)
    .innerJoin("members as own", "own.team_id", "teams.id")
    .select("own.state as state")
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
