/*
 * Serves the organiser's and participant's group requests: save, info, delete and the two lists.
 * Each handler first resolves the caller to a user id; those that act on an existing group then
 * pass it through `ownTeam` before touching it. Save and info read the group back with its counts,
 * because the answer shows totals that the submitted fields do not contain. Deleting also involves
 * the photo files, which are removed later through `app.photoRemover`, or at once when the disk is
 * full.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { isOutOfSpace, isUniqueViolation } from "../store/database.js";
import { membersWithPhotos } from "../store/members.js";
import {
  deleteTeam,
  findTeamWithCounts,
  insertTeam,
  listCreatedTeams,
  listJoinedTeams,
  updateTeam,
} from "../store/teams.js";
import { int, pageOf, pagingParams, positiveInt, query } from "./atoms.js";
import { caller, ownTeam } from "./caller.js";
import type { GroupContext } from "./context.js";
import { envelopeSchema, ok, pageSchema, plainEnvelope, Refusal, Refused } from "./envelope.js";
import { groupObject, groupObjectSchema } from "./present.js";
import { newShareCode } from "./share_code.js";
import { teamFields, teamSaveQuery } from "./team_fields.js";
import { formatTimestamp } from "./time.js";

/**
 * Total tries including the first; with 31 characters in 7 places there are about 27.5 billion
 * codes, so even one repeat is rare.
 */
const CODE_ATTEMPTS = 8;

/** Creating, changing, reading, deleting and listing groups. */
export const teamRoutes: FastifyPluginAsyncTypebox<GroupContext> = async (app, ctx) => {
  const { db } = app;

  app.post(
    "/api/v1/team/save",
    {
      schema: {
        querystring: teamSaveQuery,
        response: envelopeSchema(groupObjectSchema),
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const fields = teamFields(req.query, ctx.specNames);
      let id: number;
      if (req.query.id !== undefined) {
        id = int(req.query.id);
        // Must come before the update: `updateTeam` is not given the user id, so it cannot tell
        // whose group it changes.
        await ownTeam(db, userId, id);
        const changed = await updateTeam(db, app.dbKind, id, fields);
        // The headcount may be lowered, but not below the number who have joined: with 12 members,
        // saving 10 is refused.
        if (changed === "belowMembers") {
          throw new Refusal(Refused.conflict, "团体人数不能少于已加入的人数");
        }
      } else {
        id = await insertWithFreshCode(userId, fields);
      }
      // The group can be deleted by another request between the write and this read, in which case
      // the answer is "not found" rather than a fault.
      const saved = await findTeamWithCounts(db, id);
      if (saved === undefined) throw new Refusal(Refused.notFound, "团体不存在");
      return ok(groupObject(saved), "保存成功");
    },
  );

  // Inserts a group under a new random code, drawing another when the insert hits a unique
  // constraint. Any other error, or a clash on the eighth try, is thrown to the caller. The time
  // is taken once, so `createtime` and `created_at` describe the same moment on every try.
  async function insertWithFreshCode(userId: number, fields: ReturnType<typeof teamFields>) {
    const now = Date.now();
    for (let attempt = 1; ; attempt++) {
      try {
        // The await is needed: returning the bare promise would let a rejection bypass the catch
        // and end the retries.
        return await insertTeam(db, {
          ...fields,
          code: newShareCode(),
          user_id: userId,
          createtime: formatTimestamp(now),
          created_at: now,
        });
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= CODE_ATTEMPTS) throw error;
      }
    }
  }

  const byId = query({ id: positiveInt });

  app.get(
    "/api/v1/team/info",
    { schema: { querystring: byId, response: envelopeSchema(groupObjectSchema) } },
    async (req) => {
      const userId = await caller(db, req);
      const team = await ownTeam(db, userId, int(req.query.id));
      const counted = await findTeamWithCounts(db, team.id);
      if (counted === undefined) throw new Refusal(Refused.notFound, "团体不存在");
      return ok(groupObject(counted));
    },
  );

  app.get(
    "/api/v1/team/del",
    { schema: { querystring: byId, response: plainEnvelope } },
    async (req) => {
      const userId = await caller(db, req);
      const team = await ownTeam(db, userId, int(req.query.id));
      // Fixed before the delete and passed to both the delete and `wake`, so the queued keys and
      // the remover's wake-up share one due time.
      const removeAt = app.photoRemover.dueAt();
      const keys = await deleteTeamOnAnyDisk(team.id, removeAt);
      // Queued with the delete: downloads that began before it can still send the photos.
      if (keys.length > 0) app.photoRemover.wake(removeAt);
      return ok(null, "删除成功");
    },
  );

  /**
   * Deletes a team's rows, also on a full disk: there even a delete needs room (SQLite writes
   * it to its log first), so the team's photo files, which go with it anyway, are removed
   * first (a download of them is cut short) and the delete is tried once more. Answers the
   * keys of the deleted entries.
   */
  async function deleteTeamOnAnyDisk(id: number, removeAt: number): Promise<string[]> {
    // As above, only an awaited rejection reaches this catch.
    try {
      return await deleteTeam(db, id, removeAt);
    } catch (error) {
      if (!isOutOfSpace(error)) throw error;
      // The rows are read before the second delete because they are what names the files. Files go
      // one after another, and an error here ends the request with the rows still in place.
      for (const entry of await membersWithPhotos(db, id)) {
        if (entry.photo_key !== null) await app.blobs.delete(entry.photo_key);
      }
      // Not guarded again: if the disk is still full, the error reaches the service's error
      // handler, which answers that storage is short.
      return deleteTeam(db, id, removeAt);
    }
  }

  const listSchema = {
    querystring: query(pagingParams),
    response: pageSchema(groupObjectSchema),
  };

  app.get("/api/v1/team/createlist", { schema: listSchema }, async (req) => {
    const userId = await caller(db, req);
    // `total` is passed on beside the page's `list`, so the app can tell how many groups there are
    // beyond this page.
    const { list, total } = await listCreatedTeams(db, userId, pageOf(req.query));
    return ok({ list: list.map((t) => groupObject(t)), total });
  });

  app.get("/api/v1/team/joinlist", { schema: listSchema }, async (req) => {
    const userId = await caller(db, req);
    const { list, total } = await listJoinedTeams(db, userId, pageOf(req.query));
    // A joined row carries the caller's own `state` and `reason` besides the group's fields, so it
    // serves as both arguments; the created list passes none and omits them.
    return ok({ list: list.map((t) => groupObject(t, t)), total });
  });
};
