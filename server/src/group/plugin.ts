/*
 * Assembles the group service on a Fastify instance: it checks what must already be there,
 * registers the store, and sets the JSON parser, the error handler and the shared counters before
 * the route plugins. Handlers signal refusals by throwing, and the one error handler turns
 * whatever is thrown into an envelope and an HTTP status. User, team and member routes receive the
 * same context object, so they share its counters and spec names; photo and archive routes work
 * from the instance alone. A timer clears old counter rows until the instance closes.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { nowAndThen } from "../logging/now_and_then.js";
import type { ServerSettings } from "../settings.js";
import { isDatabaseUnreachable, isOutOfSpace } from "../store/database.js";
import { storePlugin } from "../store/plugin.js";
import { dropEndedWindows } from "../store/rate_windows.js";
import { claimAddressPrefix, MALFORMED_URL_MSG } from "../web/malformed_url.js";
import { archiveRoutes } from "./archive_routes.js";
import type { GroupContext } from "./context.js";
import { faultEnvelope, Refusal, Refused, type RefusedCode, refusal } from "./envelope.js";
import { memberRoutes } from "./member_routes.js";
import { type SchemaError, validationMessage } from "./messages.js";
import { photoRoutes } from "./photo_routes.js";
import { SharedWindowLimiter } from "./shared_limit.js";
import { loadSpecNames } from "./spec_names.js";
import { teamRoutes } from "./team_routes.js";
import { userRoutes } from "./user_routes.js";

/**
 * Ten minutes, used by both guess counters and as the least age at which the sweep drops rows.
 */
const GUESS_WINDOW_MS = 10 * 60 * 1000;
/** Seconds a client is asked to wait while the database cannot be reached. */
const UNREACHABLE_RETRY_AFTER_S = 5;
/** An outage fails every request; the log says so once in this long. */
const UNREACHABLE_LOG_INTERVAL_MS = 10_000;
/** One network address may hold several callers (a school's shared connection). */
const ADDRESS_GUESS_FACTOR = 5;
/** How often the windows that ended are removed from the database. */
const WINDOW_SWEEP_MS = 10 * 60 * 1000;

/** What a client error of the HTTP layer tells the user. */
function clientErrorMessage(error: FastifyError): { code: RefusedCode; msg: string } {
  // Only the wording and envelope code are chosen here; the error handler sends them with HTTP
  // 200. Client errors without a case of their own, including the parser's invalid JSON error, get
  // the general sentence.
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { code: Refused.tooLarge, msg: "上传的内容过大" };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { code: Refused.badRequest, msg: "请求内容的格式不受支持" };
    default:
      return { code: Refused.badRequest, msg: "请求格式不正确" };
  }
}

/**
 * The group service under /api/v1/. Every answer is an envelope: refusals (also malformed
 * requests) are HTTP 200 with a Chinese `msg`; only an unexpected fault answers 500.
 */
export async function groupService(
  app: FastifyInstance,
  opts: { settings: ServerSettings },
): Promise<void> {
  // Both decorators must be on the instance before this plugin runs; a wrong registration order
  // then stops startup instead of failing at some later request.
  if (!app.hasDecorator("wechat")) throw new Error("the group service needs the WeChat gateway");
  if (!app.hasDecorator("facePool")) throw new Error("the group service needs the face pool");
  const { settings } = opts;
  claimAddressPrefix(app, "/api/", (reply) =>
    reply.send(refusal(Refused.badRequest, MALFORMED_URL_MSG)),
  );
  // Awaited here because `app.db` is read further down and the routes registered last depend on
  // it.
  await app.register(storePlugin, { settings });

  // The app's service client sends `Content-type: application/json` on body-less POSTs.
  app.removeContentTypeParser("application/json");
  // Fastify's own JSON parser rejects an empty body, and a second parser for the same type cannot
  // be added while the first is present, hence the removal above. A blank body becomes undefined
  // and goes on to the route.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      // Status 400 leads this error into the handler's 4xx branch; without it, bad JSON would be
      // logged and answered as a server fault.
      const error = new Error("invalid JSON body") as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  // Receives the error code on each failed request but writes at most about one line per interval,
  // with the number of failures in `failed`.
  const logUnreachable = nowAndThen(UNREACHABLE_LOG_INTERVAL_MS, (failed, code: unknown) =>
    app.log.warn({ code, failed }, "database unreachable; requests answered 503"),
  );

  // The order of the branches matters: the specific causes come first, and whatever none of them
  // recognises falls through to the 500 at the end.
  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(refusal(error.code, error.msg, error.data));
    }
    // Validation errors carry status 400 too, so they must be caught before the 4xx branch, or the
    // sentence naming the field would be lost.
    if (error.validation) {
      return reply
        .code(200)
        .send(refusal(Refused.badRequest, validationMessage(error.validation as SchemaError[])));
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      const { code, msg } = clientErrorMessage(error);
      return reply.code(200).send(refusal(code, msg));
    }
    if (isOutOfSpace(error)) {
      req.log.error({ code: (error as { code?: unknown }).code }, "storage full");
      return reply.code(200).send(refusal(Refused.noSpace, "存储空间不足，请稍后再试"));
    }
    // Answered with a real 503 and Retry-After, unlike the refusals above, so that HTTP clients
    // can also see that the condition is temporary.
    if (isDatabaseUnreachable(error)) {
      logUnreachable((error as { code?: unknown }).code);
      return reply
        .code(503)
        .header("Retry-After", String(UNREACHABLE_RETRY_AFTER_S))
        .send(refusal(Refused.unavailable, "服务暂时不可用，请稍后再试"));
    }
    req.log.error({ err: error }, "group service fault");
    return reply.code(500).send(faultEnvelope());
  });

  const { db } = app;
  // The scope keeps the two counts apart in the same table. With a join limit of 10, a user gets
  // 10 guesses per window and an address 10 * 5 = 50. A limit of 0 or less for token issues leaves
  // `tokenIssues` out of the context altogether.
  const guesses = (scope: string, limit: number) =>
    new SharedWindowLimiter(db, scope, limit, GUESS_WINDOW_MS);
  const ctx: GroupContext = {
    settings,
    specNames: loadSpecNames(settings.specCatalogFile, (msg) => app.log.warn(msg)),
    joinGuesses: {
      byUser: guesses("guess:user", settings.joinGuessLimit),
      byAddress: guesses("guess:address", settings.joinGuessLimit * ADDRESS_GUESS_FACTOR),
    },
    ...(settings.tokenIssueLimit > 0
      ? {
          tokenIssues: new SharedWindowLimiter(
            db,
            "token:address",
            settings.tokenIssueLimit,
            settings.tokenIssueWindowMs,
          ),
        }
      : {}),
  };
  // Ended windows are only clutter; any process may clear them.
  const longestWindow = Math.max(GUESS_WINDOW_MS, settings.tokenIssueWindowMs);
  // The cutoff uses the longest window, since one call clears rows of every scope: with a token
  // window of one hour, a ten-minute cutoff would erase counts still in force. The catch keeps a
  // failed sweep from becoming an unhandled rejection; the next tick tries again.
  const sweep = setInterval(() => {
    dropEndedWindows(db, Date.now() - longestWindow).catch((error: unknown) =>
      app.log.warn({ err: error }, "ended rate windows not cleared"),
    );
  }, WINDOW_SWEEP_MS);
  // The timer alone does not keep the process running.
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));
  await app.register(userRoutes, ctx);
  await app.register(teamRoutes, ctx);
  await app.register(memberRoutes, ctx);
  await app.register(photoRoutes);
  await app.register(archiveRoutes);
}
