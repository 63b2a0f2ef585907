/*
 * Registers the routes by which participants join a group, save answers and upload photos, and by
 * which the group's creator lists, removes and reviews them. Each handler first resolves the token
 * to a user, then narrows access through `ownTeam`, `ownEntry` or `openEntry`, so later steps work
 * on rows the caller may touch. Refusals are thrown, while successes return an envelope. An upload
 * writes its file before the entry points to it, and a replaced or removed photo's file is left to
 * the shared photo remover instead of being deleted in the request.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ruleFor } from "@idphoto/photo-rules";
import { Type } from "typebox";
import { newBlobKey } from "../store/blob_store.js";
import {
  approveWaitingWith,
  findMember,
  joinTeam,
  listMembers,
  removeMember,
  replacePhoto,
  saveAnswers,
  setState,
  setStateOfPhoto,
} from "../store/members.js";
import { MemberState, type MemberStateValue } from "../store/tables.js";
import { findTeam, findTeamByCode } from "../store/teams.js";
import { clientKey } from "../web/client_address.js";
import { publicBase } from "../web/request_origin.js";
import {
  int,
  oneOf,
  optional,
  optionalInt,
  pageOf,
  pagingParams,
  photoKeyParam,
  positiveInt,
  query,
  text,
} from "./atoms.js";
import { caller, openEntry, ownEntry, ownTeam, refuseIfClosed } from "./caller.js";
import type { GroupContext } from "./context.js";
import { envelopeSchema, ok, pageSchema, plainEnvelope, Refusal, Refused } from "./envelope.js";
import { checkUploadImage, specMismatch } from "./image_check.js";
import { decodePhotoData } from "./photo_data.js";
import { FACES_LOOKED_FOR, PASSED_TEXT, preReview, preReviewText } from "./pre_review.js";
import { memberObject, memberObjectSchema } from "./present.js";
import { normalShareCode } from "./share_code.js";
import { formatTimestamp } from "./time.js";

/**
 * Counts the whole JSON body, where the photo travels as text, so it is not a limit on the decoded
 * image's bytes.
 */
export const UPLOAD_BODY_LIMIT = 8 * 1024 * 1024;
const ANSWER_MAX = 30;
/**
 * Bounds the code as typed, before `normalShareCode` runs; text made of blanks passes the schema
 * and is refused in the handler.
 */
const CODE_MAX = 64;
/** A send-back reason is a short phrase the participant reads on their card. */
const REASON_MAX = 20;
const byTeam = { teamid: positiveInt };

/** Review decisions the organiser may send, as query text. */
const REVIEW_STATES = [String(MemberState.approved), String(MemberState.sentBack)] as const;
/** The states the member list can be narrowed to, as query text. */
const LIST_STATES = [
  String(MemberState.none),
  String(MemberState.uploaded),
  String(MemberState.approved),
  String(MemberState.sentBack),
] as const;

/** Joining, answers, uploads, own entry, the member list and review. */
export const memberRoutes: FastifyPluginAsyncTypebox<GroupContext> = async (app, ctx) => {
  const { db } = app;
  // Built per request because the base passed to `memberObject` can depend on the request as well
  // as on the configured setting.
  const base = (req: Parameters<typeof publicBase>[0]) =>
    publicBase(req, ctx.settings.publicBaseUrl);
  const { byUser, byAddress } = ctx.joinGuesses;

  /** Refuses an upload whose entry went meanwhile, saying why as far as the group tells. */
  async function refuseLostUpload(teamId: number): Promise<never> {
    // Tells a deleted group (404) from an entry that went while its group remains (409). Both
    // paths throw, hence `Promise<never>`.
    if ((await findTeam(db, teamId)) === undefined) {
      throw new Refusal(Refused.notFound, "团体不存在");
    }
    throw new Refusal(Refused.conflict, "照片未保存，请重新上传");
  }

  app.post(
    "/api/v1/team/member/join",
    {
      schema: {
        querystring: query({ code: Type.String({ minLength: 1, maxLength: CODE_MAX }) }),
        response: plainEnvelope,
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const userKey = String(userId);
      const address = clientKey(req.ip);
      // Checked before the code is looked up, so once either counter is exhausted even a correct
      // code is refused and gives no hint that it exists.
      if ((await byUser.exhausted(userKey)) || (await byAddress.exhausted(address))) {
        throw new Refusal(Refused.tooMany, "尝试次数过多，请稍后再试");
      }
      const code = normalShareCode(req.query.code);
      // Blanks only: nothing was typed, which is no guess.
      if (code === "") throw new Refusal(Refused.badRequest, "口令不能为空");
      const team = await findTeamByCode(db, code);
      if (team === undefined) {
        // Only a code that matches no group counts as a guess, and it counts against both the user
        // and the address. A correct code for a closed or full group costs nothing.
        await byUser.record(userKey);
        await byAddress.record(address);
        throw new Refusal(Refused.notFound, "口令不存在，请检查后重新输入");
      }
      refuseIfClosed(team);
      const now = Date.now();
      // Group size and earlier membership are settled by `joinTeam`'s result, not by a check
      // beforehand. Both time fields come from the same `now`, so they describe one instant.
      const joined = await joinTeam(db, app.dbKind, team.id, {
        user_id: userId,
        createtime: formatTimestamp(now),
        joined_at: now,
      });
      if (joined === "alreadyJoined") throw new Refusal(Refused.conflict, "您已加入该团体");
      if (joined === "full") throw new Refusal(Refused.conflict, "该团体人数已满");
      if (joined === "gone") throw new Refusal(Refused.notFound, "团体不存在");
      return ok(null, "加入成功");
    },
  );

  app.post(
    "/api/v1/team/member/saveuser",
    {
      schema: {
        querystring: query({
          ...byTeam,
          remark_1: optional(text(ANSWER_MAX)),
          remark_2: optional(text(ANSWER_MAX)),
          remark_3: optional(text(ANSWER_MAX)),
        }),
        response: plainEnvelope,
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const { entry } = await openEntry(db, userId, int(req.query.teamid));
      // An answer left out is saved as empty text, not kept: sending only `remark_2` passes "" for
      // the other two. Clients must send all three each time.
      const { remark_1 = "", remark_2 = "", remark_3 = "" } = req.query;
      await saveAnswers(db, entry.id, { remark_1, remark_2, remark_3 });
      return ok(null, "保存成功");
    },
  );

  app.post(
    "/api/v1/team/member/save",
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: {
        querystring: query({ ...byTeam, photoname: optional(text(50)) }),
        body: Type.Object({ photo: Type.String() }),
        response: envelopeSchema(memberObjectSchema),
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const teamId = int(req.query.teamid);
      // The deadline is tested here, before the image work, and not again; an upload begun in time
      // still completes if the deadline passes during the checks.
      const { team, entry } = await openEntry(db, userId, teamId);
      const bytes = decodePhotoData(req.body.photo);
      if (bytes === undefined) throw new Refusal(Refused.badRequest, "照片数据格式不正确");
      const image = await checkUploadImage(bytes);
      if (image === undefined)
        throw new Refusal(Refused.badRequest, "照片不是有效的PNG或JPEG图片，或尺寸过大");
      // The size compared is that of the decoded bytes. With `size_min` 20 and `size_max` 50,
      // files from 20,000 to 51,200 bytes pass. A PNG gets through the image check above but is
      // refused here.
      const mismatch = specMismatch(image, bytes.length, team);
      if (mismatch !== undefined) throw new Refusal(Refused.badRequest, mismatch);
      // Runs only for photos that already meet the spec. Its outcome is stored as text with the
      // photo and does not refuse the upload.
      const review = await preReview(
        async () => (await app.facePool().detect(bytes, FACES_LOOKED_FOR)).faces,
        image,
        ruleFor(team.sizeid),
        ctx.settings.faceTaskTimeoutMs,
        (error) => req.log.warn({ err: error }, "pre-review not done"),
      );
      const key = newBlobKey(image.type);
      // The file is written before the database row names it, so an entry never points to a file
      // not yet stored. In return, each path below where the swap does not happen must delete this
      // key.
      await app.blobs.put(key, bytes);
      // Taken once and used for both the queued removal and the later `wake`, so the two agree on
      // when the old file is due.
      const removeAt = app.photoRemover.dueAt();
      let swapped: Awaited<ReturnType<typeof replacePhoto>>;
      try {
        swapped = await replacePhoto(
          db,
          app.dbKind,
          entry.id,
          {
            key,
            name: req.query.photoname ?? "",
            size: bytes.length,
            preReview: preReviewText(review),
          },
          removeAt,
        );
      } catch (error) {
        // No entry took the new key, so its file is removed before the original error goes on.
        await app.blobs.delete(key);
        throw error;
      }
      if (swapped === undefined) {
        // The entry went while the photo was being written: its group was deleted, or it
        // was merged into another account's entry.
        await app.blobs.delete(key);
        return refuseLostUpload(teamId);
      }
      // The old file was queued with the commit; it goes once no download may still send it.
      if (swapped.replaced !== null) app.photoRemover.wake(removeAt);
      // Read again because `entry` was loaded before the swap and still holds the old photo's
      // details.
      const saved = await findMember(db, entry.id);
      // Gone right after the photo was saved: the removal that took the entry also took the
      // photo's file, so the upload is answered as the removal's outcome, never as a success
      // without the entry.
      if (saved === undefined) return refuseLostUpload(teamId);
      return ok(memberObject(saved, base(req)), "上传成功");
    },
  );

  app.get(
    "/api/v1/team/member/info",
    {
      schema: {
        querystring: query(byTeam),
        response: envelopeSchema(memberObjectSchema),
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      // Uses `ownEntry`, which has no deadline check, so participants can still see their entry
      // after the group closes.
      const entry = await ownEntry(db, userId, int(req.query.teamid));
      return ok(memberObject(entry, base(req)));
    },
  );

  app.get(
    "/api/v1/team/member/list",
    {
      schema: {
        querystring: query({ ...byTeam, ...pagingParams, state: optional(oneOf(LIST_STATES)) }),
        response: pageSchema(memberObjectSchema),
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const team = await ownTeam(db, userId, int(req.query.teamid));
      // Absent means no narrowing. The cast holds because the schema admits only the texts in
      // `LIST_STATES`.
      const state = optionalInt(req.query.state) as MemberStateValue | undefined;
      // Without paging parameters this is page 1 with 20 rows; `page=3` alone asks for the third
      // page of 20.
      const { list, total } = await listMembers(db, team.id, pageOf(req.query), state);
      const origin = base(req);
      return ok({ list: list.map((m) => memberObject(m, origin)), total });
    },
  );

  app.get(
    "/api/v1/team/member/del",
    { schema: { querystring: query({ ...byTeam, id: positiveInt }), response: plainEnvelope } },
    async (req) => {
      const userId = await caller(db, req);
      const team = await ownTeam(db, userId, int(req.query.teamid));
      const removeAt = app.photoRemover.dueAt();
      // The group's id goes along with the entry's id, since owning one group gives no right over
      // entries of another.
      const removed = await removeMember(db, team.id, int(req.query.id), removeAt);
      if (removed === undefined) throw new Refusal(Refused.notFound, "该成员不在此团体中");
      // Queued with the delete: a download that began before it can still send the photo.
      if (removed.photoKey !== null) app.photoRemover.wake(removeAt);
      return ok(null, "移除成功");
    },
  );

  app.get(
    "/api/v1/team/member/check",
    {
      schema: {
        querystring: query({
          ...byTeam,
          id: optional(positiveInt),
          state: oneOf(REVIEW_STATES),
          photokey: optional(photoKeyParam),
          reason: optional(text(REASON_MAX)),
        }),
        response: plainEnvelope,
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const team = await ownTeam(db, userId, int(req.query.teamid));
      // The schema leaves `id` optional so that a request without it reaches this line and gets a
      // message naming the parameter.
      if (req.query.id === undefined) {
        throw new Refusal(Refused.badRequest, "请指定要审核的成员编号（id）");
      }
      // `findMember` looks up by id alone, so the group is compared here. An unknown id and one
      // from another group get the same answer.
      const entryOfTeam = async (id: number) => {
        const entry = await findMember(db, id);
        if (entry === undefined || entry.team_id !== team.id) {
          throw new Refusal(Refused.notFound, "该成员不在此团体中");
        }
        return entry;
      };
      const entry = await entryOfTeam(int(req.query.id));
      if (entry.photo_key === null) throw new Refusal(Refused.conflict, "该成员还未上传照片");
      // Depends on approval standing first in `REVIEW_STATES`; swapping the two would invert
      // decisions. The schema admits no third value, so anything else is a send-back.
      const approved = req.query.state === REVIEW_STATES[0];
      // Trimmed first, so a reason of blanks counts as none: it does not block an approval, and a
      // send-back may be saved with an empty reason.
      const reason = (req.query.reason ?? "").trim();
      if (approved && reason !== "") {
        throw new Refusal(Refused.badRequest, "审核通过的照片不需要打回原因");
      }
      // An approval clears the reason of an earlier send-back.
      const review = { state: approved ? MemberState.approved : MemberState.sentBack, reason };
      const { photokey } = req.query;
      // Without a key the decision applies to whatever photo the entry holds, as callers that
      // name none have always had it.
      if (photokey === undefined) await setState(db, entry.id, review);
      else if (!(await setStateOfPhoto(db, entry.id, photokey, review))) {
        // The photo reviewed is no longer the entry's: the refusal shows the one it holds now.
        const now = await entryOfTeam(entry.id);
        // Carries the entry as it is now, so the client can show the newer photo. Had the entry
        // been removed meanwhile, `entryOfTeam` would already have answered 404.
        throw new Refusal(Refused.conflict, "照片已更新，请重新审核", memberObject(now, base(req)));
      }
      return ok(null, approved ? "审核通过" : "已打回");
    },
  );

  app.post(
    "/api/v1/team/member/checkpassed",
    {
      schema: {
        querystring: query(byTeam),
        response: envelopeSchema({ type: "object", properties: { approved: { type: "integer" } } }),
      },
    },
    async (req) => {
      const userId = await caller(db, req);
      const team = await ownTeam(db, userId, int(req.query.teamid));
      // The request names no entries; the selection is left to the store call, and the number it
      // returns drives the answer.
      const approved = await approveWaitingWith(db, team.id, PASSED_TEXT);
      // Zero is still a success with its own message, so repeating the request is not an error; a
      // count of 3 is reported in both `data` and the message.
      return ok(
        { approved },
        approved === 0 ? "没有待审核的预审通过照片" : `已通过${approved}张照片`,
      );
    },
  );
};
