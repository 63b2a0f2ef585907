import { mkdirSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { Database } from "./tables.js";

export type DatabaseKind = "sqlite" | "postgres";

export interface DatabaseOptions {
  /** PostgreSQL connection string; empty selects the SQLite file under `dataDir`. */
  databaseUrl: string;
  /** PostgreSQL schema to work in (created when missing); empty keeps the server's default. */
  databaseSchema: string;
  dataDir: string;
}

export interface OpenDatabase {
  db: Kysely<Database>;
  kind: DatabaseKind;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const INT8_OID = 20;

// Counts and bigint columns (millisecond timestamps) arrive from pg as text; every value we
// keep in them is far below 2^53, so they are read as plain numbers once, here.
pg.types.setTypeParser(INT8_OID, (value) => Number(value));

/** Opens the configured database: SQLite (WAL) by default, PostgreSQL when a URL is given. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  if (options.databaseUrl === "") {
    mkdirSync(options.dataDir, { recursive: true });
    const file = new SQLite(path.join(options.dataDir, "groups.sqlite"));
    file.pragma("journal_mode = WAL");
    file.pragma("synchronous = NORMAL");
    file.pragma("foreign_keys = ON");
    file.pragma("busy_timeout = 5000");
    return {
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }),
      kind: "sqlite",
    };
  }
  const schema = options.databaseSchema;
  if (schema !== "" && !SCHEMA_NAME.test(schema)) {
    throw new Error(`DATABASE_SCHEMA must be a plain lower-case name, got "${schema}"`);
  }
  if (schema !== "") {
    const setup = new pg.Client({ connectionString: options.databaseUrl });
    await setup.connect();
    try {
      await setup.query(`create schema if not exists "${schema}"`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: 10,
    ...(schema !== "" ? { options: `-c search_path=${schema}` } : {}),
  });
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), kind: "postgres" };
}

/** True when an insert failed on a unique constraint (either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}

/** Error codes of a full disk: from the file system, SQLite and PostgreSQL (disk_full). */
const OUT_OF_SPACE = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL", "53100"]);

/** True when a write failed because the disk (or the quota) is full. */
export function isOutOfSpace(error: unknown): boolean {
  for (let e = error, depth = 0; e != null && depth < 3; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && OUT_OF_SPACE.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
