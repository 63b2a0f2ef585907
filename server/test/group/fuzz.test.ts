/*
 * Sends malformed requests to a running server and checks that each is answered with a status
 * below 500 and that refusals leave the database as it was. The targets are valid requests around
 * a seeded group; the first test spoils one parameter of one target at a time, the second sends
 * broken bodies, encodings and an oversized token. send checks the form of an answer and returns
 * its code, while snapshot reads the tables through a separate database handle instead of asking
 * the server. The first test compares snapshots after every request, so its requests have to run
 * one after another.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../src/store/database.js";
import type { Database } from "../../src/store/tables.js";
import { groupJpeg, photoField } from "./fixtures.js";
import { DB_KINDS, type GroupServer, startGroupServer, VALID_GROUP } from "./harness.js";

/**
 * A symbol equals no string, so the two special cases, a parameter sent twice and one left out,
 * cannot be confused with a real value.
 */
const ARRAY = Symbol("repeated");
const MISSING = Symbol("missing");
type FuzzValue = string | typeof ARRAY | typeof MISSING;

/** Malformed, wrongly typed, oversized and injection-shaped values for any parameter. */
const VALUES: FuzzValue[] = [
  "",
  " ",
  "-1",
  "0",
  "1.5",
  "1e3",
  "0x1F",
  "99999999999999999999",
  "NaN",
  "null",
  "' OR '1'='1",
  "1; DROP TABLE teams;--",
  "\u0000",
  "%",
  "<script>alert(1)</script>",
  "../../etc/passwd",
  "😀".repeat(40),
  "a".repeat(3000),
  ARRAY,
  MISSING,
];

type Role = "creator" | "member";
interface Target {
  method: "GET" | "POST";
  path: string;
  role: Role;
  /**
   * Valid values, sent in the query. queryOf spoils one of them at a time and adds the token that
   * belongs to the role.
   */
  params: Record<string, string>;
  /**
   * Set where the request also needs a photo, which travels in the body and stays valid while the
   * query is spoiled.
   */
  photo?: boolean;
}

async function snapshot(db: Kysely<Database>): Promise<string> {
  const tables = ["users", "devices", "tokens", "teams", "members"] as const;
  const dump: Record<string, unknown[]> = {};
  for (const t of tables) dump[t] = await db.selectFrom(t).selectAll().execute();
  // The queries ask for no order, so rows are sorted by their JSON text; otherwise unchanged data
  // could give two different strings.
  for (const rows of Object.values(dump))
    rows.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  return JSON.stringify(dump);
}

describe.each(DB_KINDS)("malformed input on %s", (kind) => {
  let s: GroupServer;
  let db: Kysely<Database>;
  const tokens: Record<Role, string> = { creator: "", member: "" };
  // Filled in beforeAll, because the parameters need the ids and the code of the seeded group.
  let targets: Target[];

  beforeAll(async () => {
    s = await startGroupServer(kind);
    // Opened with the server's own settings, so that it reads the tables the server writes.
    db = (await openDatabase(s.settings)).db;
    const { creator, member, group, entryId } = await s.seedGroup();
    tokens.creator = creator;
    tokens.member = member;
    const teamid = String(group.id);
    const paging = { page: "1", rows: "20" };
    const groupFields = Object.fromEntries(
      Object.entries(VALID_GROUP).map(([k, v]) => [k, String(v)]),
    );
    // An accepted request may change or delete what later ones refer to. That does no harm,
    // because the checks ask for an orderly answer, not for success.
    targets = [
      { method: "GET", path: "/api/v1/getuser", role: "member", params: { UUID: "fuzz-device" } },
      { method: "POST", path: "/api/v1/wechart/getuser", role: "member", params: { code: "abc" } },
      {
        method: "POST",
        path: "/api/v1/team/save",
        role: "creator",
        params: { ...groupFields, id: teamid },
      },
      { method: "POST", path: "/api/v1/team/save", role: "creator", params: groupFields },
      { method: "GET", path: "/api/v1/team/info", role: "creator", params: { id: teamid } },
      { method: "GET", path: "/api/v1/team/del", role: "creator", params: { id: teamid } },
      { method: "GET", path: "/api/v1/team/createlist", role: "creator", params: paging },
      { method: "GET", path: "/api/v1/team/joinlist", role: "member", params: paging },
      {
        method: "POST",
        path: "/api/v1/team/member/join",
        role: "member",
        params: { code: group.code },
      },
      {
        method: "POST",
        path: "/api/v1/team/member/saveuser",
        role: "member",
        params: { teamid, remark_1: "甲", remark_2: "乙", remark_3: "丙" },
      },
      {
        method: "POST",
        path: "/api/v1/team/member/save",
        role: "member",
        params: { teamid, photoname: "名称" },
        photo: true,
      },
      { method: "GET", path: "/api/v1/team/member/info", role: "member", params: { teamid } },
      {
        method: "GET",
        path: "/api/v1/team/member/list",
        role: "creator",
        params: { teamid, ...paging },
      },
      {
        method: "GET",
        path: "/api/v1/team/member/check",
        role: "creator",
        params: { teamid, id: String(entryId), state: "2" },
      },
      { method: "GET", path: "/api/v1/downloadzip", role: "creator", params: { teamid } },
      {
        method: "GET",
        path: "/api/v1/team/member/del",
        role: "creator",
        params: { teamid, id: String(entryId) },
      },
    ];
  });
  afterAll(async () => {
    await db.destroy();
    await s.close();
  });

  /** Sends a request and checks it is answered without a fault; answers the envelope code. */
  async function send(
    method: string,
    query: string,
    init: { body?: RequestInit["body"]; headers?: Record<string, string> } = {},
  ) {
    const res = await fetch(`${s.base}${query}`, { method, ...init });
    // The query is cut in the message, since one of the values alone is 3000 characters long.
    expect(res.status, `${method} ${query.slice(0, 200)}`).toBeLessThan(500);
    const type = res.headers.get("content-type") ?? "";
    // A reply that is not JSON, such as an archive, has no envelope: its body is read to the end
    // and it counts as 200.
    if (!type.includes("application/json")) {
      await res.arrayBuffer();
      return 200;
    }
    const body = (await res.json()) as { code: unknown; msg: unknown };
    expect(Number.isInteger(body.code)).toBe(true);
    expect(typeof body.msg).toBe("string");
    return body.code as number;
  }

  function queryOf(target: Target, name: string, value: FuzzValue): string {
    const q = new URLSearchParams();
    // The parameter under test is skipped here and added below in its spoiled form, so no valid
    // copy stays beside it.
    for (const [k, v] of Object.entries({ ...target.params, token: tokens[target.role] })) {
      if (k !== name) q.append(k, v);
    }
    // For team/info with id 7 and token T, a repeated id gives token=T&id=7&id=7, a missing one
    // token=T, and the value -1 gives token=T&id=-1. The repeated value is the valid one, so only
    // the repetition is wrong.
    if (value === ARRAY) {
      const base = name === "token" ? tokens[target.role] : (target.params[name] ?? "1");
      q.append(name, base);
      q.append(name, base);
    } else if (value !== MISSING) {
      // URLSearchParams encodes the value, so "%" travels as %25 and the null character as %00.
      // Broken encodings are left to the second test.
      q.append(name, value);
    }
    return `${target.path}?${q}`;
  }

  it("answers every malformed parameter without a fault, and a refusal changes nothing", async () => {
    let before = await snapshot(db);
    for (const target of targets) {
      // The token is not among the params, so it is added by name. team/info thus has 2 names,
      // which with 20 values make 40 requests.
      for (const name of [...Object.keys(target.params), "token"]) {
        for (const value of VALUES) {
          // fetch sends URLSearchParams as a form body; the other targets go without a body, which
          // a GET request requires.
          const body = target.photo
            ? new URLSearchParams({ photo: photoField(groupJpeg()) })
            : undefined;
          const code = await send(target.method, queryOf(target, name, value), { body });
          const after = await snapshot(db);
          // Only a refusal is held to the earlier state. String() is needed in the message because
          // a template literal throws on a symbol.
          if (code !== 200)
            expect(after, `${target.path} ${name}=${String(value).slice(0, 40)}`).toBe(before);
          // An accepted request may have changed rows, so its outcome becomes the state the next
          // one is compared with.
          before = after;
        }
      }
    }
    // The fixture group is still there and answers.
    const list = await s.call<{ total: number }>("GET", "/api/v1/team/createlist", {
      page: 1,
      rows: 20,
      token: tokens.creator,
    });
    expect(list.data.total).toBeGreaterThanOrEqual(1);
    // Several thousand requests, each followed by a snapshot of every table.
  }, 180_000);

  it("answers malformed bodies, encodings and content types without a fault", async () => {
    // A lone surrogate is still a usable device id: it may create a user, before the snapshot.
    expect(await send("GET", "/api/v1/getuser?UUID=%ED%A0%80")).toBe(200);
    const before = await snapshot(db);
    // The token is the member's real one, so a bad login is not what gets these requests refused.
    const save = `/api/v1/team/member/save?teamid=1&token=${encodeURIComponent(tokens.member)}`;
    const bodies: { body: RequestInit["body"]; headers?: Record<string, string> }[] = [
      { body: "{", headers: { "content-type": "application/json" } },
      { body: '{"photo": 5}', headers: { "content-type": "application/json" } },
      { body: '{"photo": ["a"]}', headers: { "content-type": "application/json" } },
      { body: "photo", headers: { "content-type": "application/x-www-form-urlencoded" } },
      { body: "photo=%E0%A4%A", headers: { "content-type": "application/x-www-form-urlencoded" } },
      { body: "photo=a&photo=b", headers: { "content-type": "application/x-www-form-urlencoded" } },
      { body: "hello", headers: { "content-type": "text/plain" } },
      { body: "--x\r\n\r\n", headers: { "content-type": "multipart/form-data; boundary=x" } },
      {
        body: `photo=${"A".repeat(9 * 1024 * 1024)}`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
      },
    ];
    // None of these bodies holds a usable photo, so a code of 200 would mean that the server had
    // accepted one of them.
    for (const init of bodies) expect(await send("POST", save, init)).not.toBe(200);
    const raw = [
      "/api/v1/team/info?id=%E0%A4%A&token=%",
      "/api/v1/team/info?id[]=1&token[a]=b",
      "/api/v1/team/member/list?teamid=1&page=1&rows=20&token=%00",
      "/api/v1/team/member/photo/..%2F..%2Fgroups.sqlite",
      "/api/v1/team/member/photo/0123456789abcdef0123456789abcdef.png",
    ];
    // The codes are not compared here: send checks the status and the form of each answer, and the
    // last line checks that no data changed.
    for (const query of raw) await send("GET", query);
    const bearer = await send("GET", "/api/v1/team/createlist", {
      headers: { authorization: `Bearer ${"x".repeat(5000)}` },
    });
    expect(bearer).toBe(401);
    // One comparison covers all the requests since the snapshot, so a failure here does not tell
    // which of them changed something.
    expect(await snapshot(db)).toBe(before);
  });
});
