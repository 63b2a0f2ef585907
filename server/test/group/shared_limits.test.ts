/*
 * Checks that the join-guess and token limits are counted across two servers sharing one database,
 * by alternating requests between them. Both tests use the same pair of servers, and the second
 * relies on tokens the first has already used, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerSettings } from "../../src/settings.js";
import { DB_KINDS, type GroupServer, startGroupServer } from "./harness.js";

/** Two server processes' worth of the group service on one database. */
async function twoServers(kind: (typeof DB_KINDS)[number], limits: Partial<ServerSettings>) {
  const a = await startGroupServer(kind, limits);
  // The shared values come after the spread so that they win over anything in `limits`.
  const b = await startGroupServer(kind, {
    ...limits,
    dataDir: a.settings.dataDir,
    databaseUrl: a.settings.databaseUrl,
    databaseSchema: a.settings.databaseSchema,
  });
  return [a, b] as const;
}

describe.each(DB_KINDS)("limits shared by servers on one %s database", (kind) => {
  let a: GroupServer;
  let b: GroupServer;
  beforeAll(async () => {
    [a, b] = await twoServers(kind, { joinGuessLimit: 4, tokenIssueLimit: 3 });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  it("counts a caller's wrong share codes on every server against one allowance", async () => {
    const owner = await a.newUser();
    const group = await a.createGroup(owner);
    const guesser = await a.newUser();
    const join = (s: GroupServer, code: string) =>
      s.call("POST", "/api/v1/team/member/join", { code, token: guesser });
    // Two wrong codes per server use up the limit of 4. Counted separately, each server would
    // stand at 2 and still accept the right code below.
    for (const [i, s] of [a, b, a, b].entries()) {
      expect((await join(s, `WRONG${i}`)).code).toBe(404);
    }
    expect(await join(b, group.code)).toMatchObject({ code: 429 });
    expect(await join(a, group.code)).toMatchObject({ code: 429 });
  });

  it("issues one address no more tokens across servers than its allowance", async () => {
    // The two users above took two of the three.
    const codes = [];
    // The first request takes the third and last token, so the next two get 429. Each sends a
    // different UUID, so a new UUID brings no new allowance.
    for (const [i, s] of [b, a, b].entries()) {
      codes.push((await s.call("GET", "/api/v1/getuser", { UUID: `shared-${i}` })).code);
    }
    expect(codes).toEqual([200, 429, 429]);
  });
});
