/*
 * Creates the tables and their indexes one awaited statement at a time. The order matters: users
 * comes first because the other tables reference it, and teams comes before members for the same
 * reason, since PostgreSQL refuses a foreign key to a table that does not exist yet. The engine
 * kind changes only how ids are generated.
 */
import type { ColumnDefinitionBuilder, Kysely } from "kysely";

// Migrations work on an untyped database so that later changes to the table types never
// change what an old migration does.
type AnyDb = Kysely<unknown>;

/** Users, their devices and tokens, groups and their member entries. */
export async function up(db: AnyDb, kind: "sqlite" | "postgres"): Promise<void> {
  // SQLite's AUTOINCREMENT keeps ids of deleted rows from being handed out again.
  const idType = kind === "postgres" ? "serial" : "integer";
  // On PostgreSQL, serial already brings its own sequence, so the primary key is all that is added
  // there.
  const idColumn = (c: ColumnDefinitionBuilder) =>
    kind === "sqlite" ? c.primaryKey().autoIncrement() : c.primaryKey();
  // openid is unique but may be null; both engines count nulls as distinct, so many users can have
  // none.
  await db.schema
    .createTable("users")
    .addColumn("id", idType, idColumn)
    .addColumn("openid", "text", (c) => c.unique())
    .addColumn("nickname", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("avatarurl", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // Deleting a user deletes its devices, and its tokens below, which is why mergeUser moves both
  // to the surviving user first.
  await db.schema
    .createTable("devices")
    .addColumn("uuid", "text", (c) => c.primaryKey())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .execute();
  await db.schema
    .createTable("tokens")
    .addColumn("hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("tokens_user").on("tokens").column("user_id").execute();
  // user_id has no cascade here, so a user who still owns a team cannot be deleted.
  await db.schema
    .createTable("teams")
    .addColumn("id", idType, idColumn)
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("endtime", "text", (c) => c.notNull())
    .addColumn("number", "integer", (c) => c.notNull())
    .addColumn("remark_1", "text", (c) => c.notNull())
    .addColumn("remark_2", "text", (c) => c.notNull())
    .addColumn("remark_3", "text", (c) => c.notNull())
    .addColumn("size_min", "integer", (c) => c.notNull())
    .addColumn("size_max", "integer", (c) => c.notNull())
    .addColumn("resolution", "integer", (c) => c.notNull())
    .addColumn("colorid", "text")
    .addColumn("colors_name", "text", (c) => c.notNull())
    .addColumn("px_x", "integer", (c) => c.notNull())
    .addColumn("px_y", "integer", (c) => c.notNull())
    .addColumn("print_x", "integer", (c) => c.notNull())
    .addColumn("print_y", "integer", (c) => c.notNull())
    .addColumn("sizeid", "integer")
    .addColumn("sizename", "text", (c) => c.notNull())
    .addColumn("isavailable", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("createtime", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("teams_user")
    .on("teams")
    .columns(["user_id", "created_at"])
    .execute();
  // members_team_user allows one entry per user and team; joinTeam relies on its violation to
  // answer alreadyJoined when two joins race. Deleting a team deletes its entries, but not their
  // photo files.
  await db.schema
    .createTable("members")
    .addColumn("id", idType, idColumn)
    .addColumn("team_id", "integer", (c) => c.notNull().references("teams.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("remark_1", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("remark_2", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("remark_3", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("photo_key", "text", (c) => c.unique())
    .addColumn("photo_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("photo_size", "integer")
    .addColumn("state", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("createtime", "text", (c) => c.notNull())
    .addColumn("joined_at", "bigint", (c) => c.notNull())
    .addUniqueConstraint("members_team_user", ["team_id", "user_id"])
    .execute();
  // The index behind members_team_user starts with team_id, so it serves a search by user_id
  // alone, as in mergeUser, poorly.
  await db.schema
    .createIndex("members_user")
    .on("members")
    .columns(["user_id", "joined_at"])
    .execute();
}
