/*
 * Calls every endpoint of a table in each of four roles, on a server started per database kind,
 * and checks that only the allowed roles get code 200. One group is seeded before the cases and
 * shared by them all, so the cases are not independent: what one request changes, the next ones
 * see. Each case picks the role's token, builds the parameters from the seeded ids and judges the
 * code and message in the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupJpeg, photoField } from "./fixtures.js";
import { DB_KINDS, type GroupServer, startGroupServer, url, VALID_GROUP } from "./harness.js";

type Role = "creator" | "member" | "stranger" | "none";
/**
 * Each endpoint is tried in this order, the creator first.
 */
const ROLES: Role[] = ["creator", "member", "stranger", "none"];

interface Endpoint {
  name: string;
  /**
   * A role left out of this list must be refused, so the table states both sides of the rule.
   */
  allowed: Role[];
  method: "GET" | "POST";
  path: string;
  /**
   * A function, because the table is built when the module loads and the ids exist only after
   * beforeAll.
   */
  params: (ids: { teamid: number; entryId: number }) => Record<string, string | number>;
  body?: () => URLSearchParams;
}

// Deleting last: every other row still finds its group.
const ENDPOINTS: Endpoint[] = [
  {
    name: "team/info",
    allowed: ["creator"],
    method: "GET",
    path: "/api/v1/team/info",
    params: (i) => ({ id: i.teamid }),
  },
  {
    name: "team/save (change)",
    allowed: ["creator"],
    method: "POST",
    path: "/api/v1/team/save",
    // The id beside the valid fields makes this a change of the seeded group, which only its
    // creator may do.
    params: (i) => ({ ...VALID_GROUP, id: i.teamid }),
  },
  {
    name: "team/createlist",
    allowed: ["creator", "member", "stranger"],
    method: "GET",
    path: "/api/v1/team/createlist",
    // No group is named here, so any signed-in user may ask, even one who has nothing to do with
    // the seeded group.
    params: () => ({ page: 1, rows: 20 }),
  },
  {
    name: "team/joinlist",
    allowed: ["creator", "member", "stranger"],
    method: "GET",
    path: "/api/v1/team/joinlist",
    params: () => ({ page: 1, rows: 20 }),
  },
  {
    name: "member/list",
    allowed: ["creator"],
    method: "GET",
    path: "/api/v1/team/member/list",
    params: (i) => ({ teamid: i.teamid, page: 1, rows: 20 }),
  },
  {
    name: "member/checkpassed",
    allowed: ["creator"],
    method: "POST",
    path: "/api/v1/team/member/checkpassed",
    params: (i) => ({ teamid: i.teamid }),
  },
  {
    name: "member/check",
    allowed: ["creator"],
    method: "GET",
    path: "/api/v1/team/member/check",
    // State 2 approves the entry; the archive tests read it back as 已审核.
    params: (i) => ({ teamid: i.teamid, state: 2, id: i.entryId }),
  },
  {
    name: "member/saveuser",
    allowed: ["member"],
    method: "POST",
    path: "/api/v1/team/member/saveuser",
    params: (i) => ({ teamid: i.teamid, remark_1: "甲" }),
  },
  {
    name: "member/save",
    allowed: ["member"],
    method: "POST",
    path: "/api/v1/team/member/save",
    params: (i) => ({ teamid: i.teamid, photoname: "名称" }),
    body: () => new URLSearchParams({ photo: photoField(groupJpeg()) }),
  },
  {
    name: "member/info",
    allowed: ["member"],
    method: "GET",
    path: "/api/v1/team/member/info",
    params: (i) => ({ teamid: i.teamid }),
  },
  {
    name: "downloadzip",
    allowed: ["creator"],
    method: "GET",
    path: "/api/v1/downloadzip",
    params: (i) => ({ teamid: i.teamid }),
  },
  {
    name: "wechart/getuser",
    allowed: [],
    method: "POST",
    path: "/api/v1/wechart/getuser",
    // No role is allowed because the code itself is refused: a signed-in user gets an error
    // message, and a caller without a token is told to sign in.
    params: () => ({ code: "unknown" }),
  },
  {
    name: "member/del",
    allowed: ["creator"],
    method: "GET",
    path: "/api/v1/team/member/del",
    params: (i) => ({ teamid: i.teamid, id: i.entryId }),
  },
  {
    name: "team/del",
    allowed: ["creator"],
    method: "GET",
    path: "/api/v1/team/del",
    params: (i) => ({ id: i.teamid }),
  },
];

describe.each(DB_KINDS)("access rules on %s", (kind) => {
  let s: GroupServer;
  // Partial because "none" never gets an entry: its lookup gives undefined, which is passed on as
  // the token.
  const tokens: Partial<Record<Role, string>> = {};
  let ids: { teamid: number; entryId: number; code: string };
  beforeAll(async () => {
    s = await startGroupServer(kind);
    const seeded = await s.seedGroup();
    tokens.creator = seeded.creator;
    tokens.member = seeded.member;
    tokens.stranger = await s.newUser();
    const { group, entryId } = seeded;
    ids = { teamid: group.id, entryId, code: group.code };
  });
  afterAll(() => s.close());

  // Each endpoint with each role: 14 endpoints by 4 roles give 56 cases per database kind.
  const cases = ENDPOINTS.flatMap((e) => ROLES.map((role) => [e.name, role, e] as const));

  it.each(cases)("%s as %s", async (_name, role, endpoint) => {
    const token = tokens[role as Role];
    const allowed = endpoint.allowed.includes(role as Role);
    // A successful download is a ZIP and not the JSON envelope that the checks below read, so it
    // is fetched directly. Refused roles go on to the common path, since their answer is JSON.
    if (endpoint.name === "downloadzip" && allowed) {
      const zip = await fetch(url(s.base, endpoint.path, { ...endpoint.params(ids), token }));
      expect(zip.headers.get("content-type")).toBe("application/zip");
      return;
    }
    const res = await s.call(
      endpoint.method,
      endpoint.path,
      { ...endpoint.params(ids), token },
      { body: endpoint.body?.() },
    );
    // Refusals also come with HTTP status 200; the verdict is in the code field of the body.
    expect(res.status).toBe(200);
    if (allowed) {
      expect(res.code).toBe(200);
    } else if (role === "none") {
      expect(res).toMatchObject({ code: 401, msg: "请先登录" });
    } else {
      expect(res.code).not.toBe(200);
      // The message must hold at least one Chinese character, so a bare English error text would
      // fail.
      expect(res.msg).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});
