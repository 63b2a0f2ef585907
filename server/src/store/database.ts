import { mkdirSync } from "node:fs";
import path from "node:path";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { nowAndThen } from "../logging/now_and_then.js";
import { openSqliteFile } from "./sqlite_file.js";
import type { Database } from "./tables.js";

export type DatabaseKind = "sqlite" | "postgres";

export interface DatabaseOptions {
  /** PostgreSQL connection string; empty selects the SQLite file under `dataDir`. */
  databaseUrl: string;
  /** PostgreSQL schema to work in (created when missing); empty keeps the server's default. */
  databaseSchema: string;
  dataDir: string;
}

/** Where the database reports trouble that no request sees (a connection lost while idle). */
export interface DatabaseLog {
  warn(details: Record<string, unknown>, message: string): void;
}

export interface OpenDatabase {
  db: Kysely<Database>;
  kind: DatabaseKind;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const INT8_OID = 20;
/** A restart of the database ends every connection at once: one line says so, not ten. */
const LOST_LOG_INTERVAL_MS = 10_000;
/** How long a request waits for a new connection before it is answered as unavailable. */
const CONNECT_TIMEOUT_MS = 5_000;

// Counts and bigint columns (millisecond timestamps) arrive from pg as text; every value we
// keep in them is far below 2^53, so they are read as plain numbers once, here.
pg.types.setTypeParser(INT8_OID, (value) => Number(value));

/** Opens the configured database: SQLite (WAL) by default, PostgreSQL when a URL is given. */
export async function openDatabase(
  options: DatabaseOptions,
  log: DatabaseLog = { warn: () => undefined },
): Promise<OpenDatabase> {
  if (options.databaseUrl === "") {
    mkdirSync(options.dataDir, { recursive: true });
    const file = openSqliteFile(path.join(options.dataDir, "groups.sqlite"));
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
    // A connection lost here also fails the call being awaited, which reports it.
    setup.on("error", () => undefined);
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
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(schema !== "" ? { options: `-c search_path=${schema}` } : {}),
  });
  // A client whose connection ends (the backend terminated, the database restarted or failed
  // over) emits "error", and an unheard "error" ends the process. The pool relays the event
  // of its idle clients; a client lent to a query or transaction is heard through its own
  // listener (that call fails as well, and the pool drops the client when it comes back).
  // The next request simply opens a new connection.
  const lost = lostConnectionLog(log);
  pool.on("error", () => undefined);
  pool.on("connect", (client) => client.on("error", lost));
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), kind: "postgres" };
}

/** Logs a lost connection at warn, with how many were lost since the last line. */
function lostConnectionLog(log: DatabaseLog): (error: unknown) => void {
  return nowAndThen(LOST_LOG_INTERVAL_MS, (lost, error: unknown) => {
    // Code and message only: they name the cause, never the connection string.
    const { code, message } = error as { code?: unknown; message?: unknown };
    log.warn(
      { code: typeof code === "string" ? code : undefined, reason: String(message), lost },
      "database connection lost; the next request opens a new one",
    );
  });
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

/** The error and the causes it wraps (a few levels at most). */
function* causeChain(error: unknown): Generator<{ code?: unknown; message?: unknown }> {
  for (let e = error, depth = 0; e != null && depth < 3; depth++) {
    yield e as { code?: unknown; message?: unknown };
    e = (e as { cause?: unknown }).cause;
  }
}

/** Error codes of a full disk: from the file system, SQLite and PostgreSQL (disk_full). */
const OUT_OF_SPACE = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL", "53100"]);

/** True when a write failed because the disk (or the quota) is full. */
export function isOutOfSpace(error: unknown): boolean {
  for (const { code } of causeChain(error)) {
    if (typeof code === "string" && OUT_OF_SPACE.has(code)) return true;
  }
  return false;
}

/**
 * Codes of a database that cannot be reached: the network's, PostgreSQL's connection
 * exceptions (class 08) and its shutdown and start-up refusals (57P01–57P03).
 */
const UNREACHABLE_CODE =
  /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|08[0-9A-Z]{3}|57P0[123])$/;
/** What pg says, without a code, of a connection that ended or could not be had in time. */
const UNREACHABLE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** True when a call failed because the database could not be reached or went away. */
export function isDatabaseUnreachable(error: unknown): boolean {
  for (const { code, message } of causeChain(error)) {
    if (typeof code === "string" && UNREACHABLE_CODE.test(code)) return true;
    if (typeof message === "string" && UNREACHABLE_MESSAGE.test(message)) return true;
  }
  return false;
}
