/*
 * Serves two GET and POST routes that hand out tokens: one for a device identifier, one for a
 * caller who presents a WeChat code. Both pass through beginIssue before they look up or create a
 * user, and end in issueToken with a slot from tokenSlots. The first creates a user for an unknown
 * device; the second settles in one transaction which user the WeChat account stands for, merging
 * two users if needed, and then issues the token for that user. Refusals are thrown as Refusal,
 * not returned.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { isUniqueViolation } from "../store/database.js";
import { addDevice, findDeviceUser } from "../store/devices.js";
import { mergeUser } from "../store/merge_users.js";
import { queuePhotoRemovals } from "../store/photo_removals.js";
import { findToken, issueToken, tokenSlots } from "../store/tokens.js";
import { createUser, findUser, findUserByOpenid, setWechatProfile } from "../store/users.js";
import { clientKey } from "../web/client_address.js";
import { WechatUnavailable, type WechatUser } from "../wechat/gateway.js";
import { query, text } from "./atoms.js";
import { caller, requestToken } from "./caller.js";
import type { GroupContext } from "./context.js";
import { envelopeSchema, ok, Refusal, Refused } from "./envelope.js";

const tokenData = envelopeSchema({ type: "object", properties: { token: { type: "string" } } });
/**
 * Fastify serialises an answer by its response schema, so a field added to the answer below has to
 * be declared here too or it is left out.
 */
const linkedData = envelopeSchema({
  type: "object",
  properties: {
    token: { type: "string" },
    user: {
      type: "object",
      properties: { avatarurl: { type: "string" }, nickname: { type: "string" } },
    },
  },
});

/** Device tokens and the WeChat association. */
export const userRoutes: FastifyPluginAsyncTypebox<GroupContext> = async (app, ctx) => {
  const { db } = app;

  /**
   * Refuses an address that has used up its allowance of new tokens, else counts this one.
   * Token answers are never stored by a cache on the way.
   */
  const beginIssue = async (req: FastifyRequest, reply: FastifyReply) => {
    // Set before the allowance is checked, so a refusal carries the header as well.
    reply.header("Cache-Control", "no-store");
    // Without a configured limiter there is no allowance and nothing is counted.
    const issues = ctx.tokenIssues;
    if (issues === undefined) return;
    const address = clientKey(req.ip);
    if (!(await issues.take(address))) {
      throw new Refusal(Refused.tooMany, "请求过于频繁，请稍后再试");
    }
  };

  app.get(
    "/api/v1/getuser",
    { schema: { querystring: query({ UUID: text(128, 1) }), response: tokenData } },
    async (req, reply) => {
      await beginIssue(req, reply);
      const uuid = req.query.UUID;
      const now = Date.now();
      let userId = await findDeviceUser(db, uuid);
      if (userId === undefined) {
        try {
          // User and device are written together: if addDevice hits a duplicate, the rollback also
          // removes the user just created, and no user without a device remains.
          userId = await db.transaction().execute(async (trx) => {
            const id = await createUser(trx, now);
            await addDevice(trx, uuid, id);
            return id;
          });
        } catch (error) {
          // Two first requests of one device raced; the other one created the user.
          if (!isUniqueViolation(error)) throw error;
          userId = await findDeviceUser(db, uuid);
          // Still no user means the violation was not the race, so the original error goes on.
          if (userId === undefined) throw error;
        }
      }
      return ok({ token: await issueToken(db, userId, now, tokenSlots.device(uuid)) });
    },
  );

  app.post(
    "/api/v1/wechart/getuser",
    { schema: { querystring: query({ code: text(512, 1) }), response: linkedData } },
    async (req, reply) => {
      const userId = await caller(db, req);
      // Counted before the code is exchanged: an address over its allowance causes no call to
      // WeChat, while a stale code still uses up one.
      await beginIssue(req, reply);
      let wechat: WechatUser | undefined;
      try {
        wechat = await app.wechat.userForCode(req.query.code);
      } catch (error) {
        if (!(error instanceof WechatUnavailable)) throw error;
        req.log.warn({ err: error }, "wechat unavailable");
        throw new Refusal(Refused.unavailable, "微信服务暂时不可用，请稍后再试");
      }
      if (wechat === undefined) throw new Refusal(Refused.badRequest, "微信授权已失效，请重新授权");
      const profile = wechat;
      // Taken once, so the queued removals and the later wake name the same time.
      const removeAt = app.photoRemover.dueAt();
      const { target, dropped } = await db.transaction().execute(async (trx) => {
        const me = await findUser(trx, userId);
        const linked = await findUserByOpenid(trx, profile.openid);
        let target = userId;
        let dropped: string[] = [];
        if (linked !== undefined && linked.id !== userId) {
          // Strictly null: a user that was not found gives undefined here and is not merged. Say
          // user 7 has no openid and the account belongs to user 3: 7 is merged into 3 and the
          // token is for 3.
          if (me?.openid === null) {
            // This device's groups and entries move to the WeChat account they now belong to.
            dropped = await mergeUser(trx, userId, linked.id);
            await queuePhotoRemovals(trx, dropped, removeAt);
            target = linked.id;
          } else {
            // The caller has a WeChat account of its own, so nothing is moved; only the new token
            // is for the other user.
            target = linked.id;
          }
        } else if (linked === undefined && me?.openid !== null && me?.openid !== undefined) {
          // The device already belongs to another WeChat account: this one gets its own user.
          target = await createUser(trx, Date.now());
        }
        // Reached from every branch, so a returning account has its profile written again too.
        await setWechatProfile(trx, target, profile);
        return { target, dropped };
      });
      // Woken only after the commit, since the queued rows are not visible to other connections
      // before it.
      if (dropped.length > 0) app.photoRemover.wake(removeAt);
      // The new token replaces the WeChat-bound token this device was issued before.
      const callerToken = requestToken(req) ?? "";
      const callerSlot = (await findToken(db, callerToken))?.slot ?? null;
      const slot = tokenSlots.wechat(callerSlot, callerToken);
      const token = await issueToken(db, target, Date.now(), slot);
      return ok({ token, user: { avatarurl: profile.avatarurl, nickname: profile.nickname } });
    },
  );
};
