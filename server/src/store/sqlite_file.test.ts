/*
 * Runs `openSqliteFile` against real files, since write-ahead logging and locks between
 * connections need one. Each test gets its own temporary directory, so no table or lock carries
 * over to the next. The lock test adds a child process: `run` blocks this one's event loop, so a
 * timer here could never release the lock being waited for.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSqliteFile } from "./sqlite_file.js";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
/** How long the other process keeps its write lock. */
const HOLD_MS = 600;

/** Another process that takes the write lock, writes a row and commits after HOLD_MS. */
function holdWriteLock(file: string) {
  // `begin immediate` takes the write lock before the insert, so "locked" is printed only once the
  // lock is held.
  const script = `
    const db = new (require("libsql"))(${JSON.stringify(file)});
    db.exec("begin immediate");
    db.prepare("insert into t (v) values ('other')").run([]);
    console.log("locked");
    setTimeout(() => { db.exec("commit"); db.close(); }, ${HOLD_MS});`;
  // Code given with `-e` resolves `require` from the working directory, so `serverDir` is what
  // lets the child find `libsql`.
  return spawn(process.execPath, ["-e", script], {
    cwd: serverDir,
    stdio: ["ignore", "pipe", "inherit"],
  });
}

describe("the SQLite file", () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "idphoto-sqlite-"));
    file = path.join(dir, "groups.sqlite");
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps a write-ahead log and enforces foreign keys", () => {
    const db = openSqliteFile(file);
    const pragma = (name: string) => db.prepare(`pragma ${name}`).all([]);
    expect(pragma("journal_mode")).toEqual([{ journal_mode: "wal" }]);
    expect(pragma("foreign_keys")).toEqual([{ foreign_keys: 1 }]);
    db.prepare("create table p (id integer primary key)").run([]);
    db.prepare("create table c (id integer primary key, p integer references p (id))").run([]);
    // Table `p` is empty, so 7 names no parent row.
    expect(() => db.prepare("insert into c (p) values (?)").run([7])).toThrow(
      expect.objectContaining({ code: "SQLITE_CONSTRAINT_FOREIGNKEY" }),
    );
    db.close();
  });

  it("waits for another process's write lock and then writes", async () => {
    const db = openSqliteFile(file);
    db.prepare("create table t (id integer primary key, v text)").run([]);
    const other = holdWriteLock(file);
    const [line] = (await once(other.stdout!, "data")) as [Buffer];
    expect(line.toString()).toContain("locked");
    const started = performance.now();
    db.prepare("insert into t (v) values (?)").run(["mine"]);
    // The child's 600 ms start before its line is read here, so the wait seen is somewhat shorter;
    // half, 300 ms, leaves room for that.
    expect(performance.now() - started).toBeGreaterThan(HOLD_MS / 2);
    expect(db.prepare("select v from t order by id").all([])).toEqual([
      { v: "other" },
      { v: "mine" },
    ]);
    // The child may have exited already, and waiting for a second "exit" event would hang.
    if (other.exitCode === null) await once(other, "exit");
    db.close();
  });

  it("refuses a boolean parameter with an error instead of ending the process", () => {
    const db = openSqliteFile(file);
    db.prepare("create table t (v integer)").run([]);
    const insert = db.prepare("insert into t (v) values (?)");
    expect(() => insert.run([true])).toThrow(TypeError);
    // The refused call leaves the prepared statement usable.
    expect(insert.run([1]).changes).toBe(1);
    db.close();
  });
});
