import type { FastifyInstance } from "fastify";
import { isBlobKey, newBlobKey } from "../store/blob_store.js";
import { isUniqueViolation } from "../store/database.js";
import {
  countMembers,
  findMember,
  findMemberByPhotoKey,
  insertMember,
  listMembers,
  MemberState,
  saveAnswers,
  setPhoto,
  setState,
} from "../store/members.js";
import { findTeamByCode } from "../store/teams.js";
import { int, pagingParams, positiveInt, query, text } from "./atoms.js";
import { caller, ownEntry, ownTeam } from "./caller.js";
import type { GroupContext } from "./context.js";
import { envelopeSchema, ok, pageSchema, plainEnvelope, Refusal, Refused } from "./envelope.js";
import { inspectImage } from "./image_check.js";
import { decodePhotoData } from "./photo_data.js";
import { memberObject, memberObjectSchema, PHOTO_PATH, publicBase } from "./present.js";
import { type PageQuery, pageOf } from "./team_routes.js";
import { formatTimestamp, parseDeadline } from "./time.js";

export const UPLOAD_BODY_LIMIT = 8 * 1024 * 1024;
const ANSWER_MAX = 30;
const CODE_MAX = 64;
const byTeam = { teamid: positiveInt };

/** Joining, answers, uploads, own entry, the member list, review and the photo addresses. */
export async function memberRoutes(app: FastifyInstance, ctx: GroupContext): Promise<void> {
  const { db } = app;
  const base = (req: Parameters<typeof publicBase>[0]) =>
    publicBase(req, ctx.settings.publicBaseUrl);
  const { byUser, byAddress } = ctx.joinGuesses;

  app.post<{ Querystring: { code: string } }>(
    "/api/v1/team/member/join",
    {
      schema: {
        querystring: query({ code: { type: "string", minLength: 1, maxLength: CODE_MAX } }, [
          "code",
        ]),
        response: plainEnvelope,
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const userKey = String(userId);
      if (byUser.exhausted(userKey) || byAddress.exhausted(req.ip)) {
        throw new Refusal(Refused.tooMany, "尝试次数过多，请稍后再试");
      }
      const team = await findTeamByCode(db, req.query.code);
      if (team === undefined) {
        byUser.record(userKey);
        byAddress.record(req.ip);
        throw new Refusal(Refused.notFound, "口令不存在，请检查后重新输入");
      }
      const deadline = parseDeadline(team.endtime);
      if (deadline !== undefined && deadline.getTime() < Date.now()) {
        throw new Refusal(Refused.closed, "该团体已截止");
      }
      const now = Date.now();
      try {
        await db.transaction().execute(async (trx) => {
          // On PostgreSQL the team row is locked so two last-place joins cannot both pass;
          // SQLite runs one transaction at a time anyway.
          if (app.dbKind === "postgres") {
            await trx
              .selectFrom("teams")
              .select("id")
              .where("id", "=", team.id)
              .forUpdate()
              .execute();
          }
          const already = await trx
            .selectFrom("members")
            .select("id")
            .where("team_id", "=", team.id)
            .where("user_id", "=", userId)
            .executeTakeFirst();
          if (already !== undefined) throw new Refusal(Refused.conflict, "您已加入该团体");
          if ((await countMembers(trx, team.id)) >= team.number) {
            throw new Refusal(Refused.conflict, "该团体人数已满");
          }
          await insertMember(trx, {
            team_id: team.id,
            user_id: userId,
            photo_key: null,
            photo_size: null,
            createtime: formatTimestamp(now),
            joined_at: now,
          });
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new Refusal(Refused.conflict, "您已加入该团体");
        throw error;
      }
      return ok(null, "加入成功");
    },
  );

  app.post<{
    Querystring: { teamid: string; remark_1?: string; remark_2?: string; remark_3?: string };
  }>(
    "/api/v1/team/member/saveuser",
    {
      schema: {
        querystring: query(
          {
            ...byTeam,
            remark_1: text(ANSWER_MAX),
            remark_2: text(ANSWER_MAX),
            remark_3: text(ANSWER_MAX),
          },
          ["teamid"],
        ),
        response: plainEnvelope,
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const entry = await ownEntry(db, userId, int(req.query.teamid));
      const { remark_1 = "", remark_2 = "", remark_3 = "" } = req.query;
      await saveAnswers(db, entry.id, { remark_1, remark_2, remark_3 });
      return ok(null, "保存成功");
    },
  );

  app.post<{ Querystring: { teamid: string; photoname?: string }; Body: { photo: string } }>(
    "/api/v1/team/member/save",
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: {
        querystring: query({ ...byTeam, photoname: text(50) }, ["teamid"]),
        body: { type: "object", properties: { photo: { type: "string" } }, required: ["photo"] },
        response: envelopeSchema(memberObjectSchema),
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const entry = await ownEntry(db, userId, int(req.query.teamid));
      const bytes = decodePhotoData(req.body.photo);
      if (bytes === undefined) throw new Refusal(Refused.badRequest, "照片数据格式不正确");
      const image = inspectImage(bytes);
      if (image === undefined)
        throw new Refusal(Refused.badRequest, "照片不是有效的PNG或JPEG图片，或尺寸过大");
      const key = newBlobKey(image.type);
      await app.blobs.put(key, bytes);
      try {
        await setPhoto(db, entry.id, { key, name: req.query.photoname ?? "", size: bytes.length });
      } catch (error) {
        await app.blobs.delete(key);
        throw error;
      }
      if (entry.photo_key !== null) await app.blobs.delete(entry.photo_key);
      const saved = await findMember(db, entry.id);
      return ok(saved && memberObject(saved, base(req)), "上传成功");
    },
  );

  app.get<{ Querystring: { teamid: string } }>(
    "/api/v1/team/member/info",
    {
      schema: {
        querystring: query(byTeam, ["teamid"]),
        response: envelopeSchema(memberObjectSchema),
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const entry = await ownEntry(db, userId, int(req.query.teamid));
      return ok(memberObject(entry, base(req)));
    },
  );

  app.get<{ Querystring: PageQuery & { teamid: string } }>(
    "/api/v1/team/member/list",
    {
      schema: {
        querystring: query({ ...byTeam, ...pagingParams }, ["teamid"]),
        response: pageSchema(memberObjectSchema),
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const team = await ownTeam(db, userId, int(req.query.teamid));
      const { list, total } = await listMembers(db, team.id, pageOf(req.query));
      const origin = base(req);
      return ok({ list: list.map((m) => memberObject(m, origin)), total });
    },
  );

  app.get<{ Querystring: { teamid: string; id?: string; state: string } }>(
    "/api/v1/team/member/check",
    {
      schema: {
        querystring: query(
          { ...byTeam, id: positiveInt, state: { type: "string", enum: ["2", "3"] } },
          ["teamid", "state"],
        ),
        response: plainEnvelope,
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const team = await ownTeam(db, userId, int(req.query.teamid));
      if (req.query.id === undefined) {
        throw new Refusal(Refused.badRequest, "请指定要审核的成员编号（id）");
      }
      const entry = await findMember(db, int(req.query.id));
      if (entry === undefined || entry.team_id !== team.id) {
        throw new Refusal(Refused.notFound, "该成员不在此团体中");
      }
      if (entry.photo_key === null) throw new Refusal(Refused.conflict, "该成员还未上传照片");
      const state = int(req.query.state);
      await setState(db, entry.id, state);
      return ok(null, state === MemberState.approved ? "审核通过" : "已打回");
    },
  );

  // Photos are reached through their unguessable key alone, so the app's image view can load
  // them as plain addresses; a new upload gets a new key and the old address stops working.
  app.get<{ Params: { key: string } }>(`${PHOTO_PATH}:key`, async (req, reply) => {
    const key = req.params.key;
    const entry = isBlobKey(key) ? await findMemberByPhotoKey(db, key) : undefined;
    if (entry === undefined) return reply.callNotFound();
    const size = await app.blobs.size(key);
    if (size === undefined) return reply.callNotFound();
    return reply
      .type(key.endsWith(".png") ? "image/png" : "image/jpeg")
      .header("Content-Length", size)
      .header("Cache-Control", "private, max-age=31536000, immutable")
      .header("X-Content-Type-Options", "nosniff")
      .send(app.blobs.read(key));
  });
}
