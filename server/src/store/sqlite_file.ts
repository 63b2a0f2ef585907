import type { SqliteDatabase, SqliteStatement } from "kysely";
import Libsql from "libsql";

/** How long a write waits for another connection's write lock before it fails as busy. */
export const BUSY_TIMEOUT_MS = 5_000;

/**
 * Opens the SQLite file for Kysely's SqliteDialect: write-ahead log (readers never wait for
 * the writer, and a commit survives a killed process), foreign keys enforced, and a write that
 * finds the file locked by another connection waits up to BUSY_TIMEOUT_MS instead of failing.
 */
export function openSqliteFile(file: string): SqliteDatabase {
  const database = new Libsql(file);
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = NORMAL");
  database.pragma("foreign_keys = ON");
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(sql: string): SqliteStatement {
      const statement = database.prepare(sql);
      return {
        reader: statement.reader,
        all: (parameters) => statement.all(bindable(parameters)),
        run: (parameters) => statement.run(bindable(parameters)),
        iterate: (parameters) => statement.iterate(bindable(parameters)),
      };
    },
  };
}

/**
 * The parameters, once none of them is a boolean.
 *
 * WARNING: the driver ends the whole process (a panic in its native code) when asked to bind a
 * boolean, where it throws for every other value it cannot bind; refusing it here makes such a
 * mistake fail one query, not the server.
 */
function bindable(parameters: ReadonlyArray<unknown>): unknown[] {
  for (const value of parameters) {
    if (typeof value === "boolean") {
      throw new TypeError("SQLite cannot bind a boolean: store 1 or 0");
    }
  }
  return parameters as unknown[];
}
