import type { FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { findMembership } from "../store/members.js";
import type { Database, MemberRow, TeamRow } from "../store/tables.js";
import { findTeam } from "../store/teams.js";
import { resolveToken } from "../store/tokens.js";
import { Refusal, Refused } from "./envelope.js";
import { parseDeadline } from "./time.js";

const BEARER = /^Bearer\s+(\S{1,256})$/i;

/** The token a request carries: the `token` query value, else the `Authorization` header's. */
export function requestToken(req: FastifyRequest): string | undefined {
  const fromQuery = (req.query as { token?: unknown } | undefined)?.token;
  if (typeof fromQuery === "string" && fromQuery !== "") return fromQuery;
  return BEARER.exec(req.headers.authorization ?? "")?.[1];
}

/** The user id behind the request's token; refuses a missing or unknown token. */
export async function caller(db: Kysely<Database>, req: FastifyRequest): Promise<number> {
  const token = requestToken(req);
  if (token === undefined) throw new Refusal(Refused.unauthorized, "请先登录");
  const userId = await resolveToken(db, token);
  if (userId === undefined) throw new Refusal(Refused.unauthorized, "登录已失效，请重新登录");
  return userId;
}

export async function existingTeam(db: Kysely<Database>, id: number): Promise<TeamRow> {
  const team = await findTeam(db, id);
  if (team === undefined) throw new Refusal(Refused.notFound, "团体不存在");
  return team;
}

/** The team, when the caller created it; refuses everyone else. */
export async function ownTeam(db: Kysely<Database>, userId: number, id: number): Promise<TeamRow> {
  const team = await existingTeam(db, id);
  if (team.user_id !== userId) throw new Refusal(Refused.forbidden, "只有团体创建者可以进行此操作");
  return team;
}

/** Refuses once the team's deadline has passed: no more joins, answers or photos. */
export function refuseIfClosed(team: TeamRow, now = Date.now()): void {
  const deadline = parseDeadline(team.endtime);
  if (deadline !== undefined && deadline.getTime() < now) {
    throw new Refusal(Refused.closed, "该团体已截止");
  }
}

async function entryOf(db: Kysely<Database>, userId: number, teamId: number) {
  const team = await existingTeam(db, teamId);
  const entry = await findMembership(db, teamId, userId);
  if (entry === undefined) throw new Refusal(Refused.forbidden, "您还未加入该团体");
  return { team, entry };
}

/** The caller's own entry in a team; refuses when the caller has not joined it. */
export async function ownEntry(
  db: Kysely<Database>,
  userId: number,
  teamId: number,
): Promise<MemberRow> {
  return (await entryOf(db, userId, teamId)).entry;
}

/** The caller's own entry in a team that still takes answers and photos, with the team. */
export async function openEntry(
  db: Kysely<Database>,
  userId: number,
  teamId: number,
): Promise<{ team: TeamRow; entry: MemberRow }> {
  const found = await entryOf(db, userId, teamId);
  refuseIfClosed(found.team);
  return found;
}
