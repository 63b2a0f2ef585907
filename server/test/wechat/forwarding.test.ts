/*
 * Runs the gateway under test against a local Fastify instance that plays the WeChat API, so each
 * case can check both the client's answer and what was sent upstream. Requests flow from fetch to
 * the gateway and on to the fake upstream, which records them in `seen`; the gateway's log goes
 * into `logLines`. Both arrays are shared by all tests here and emptied before each one. The
 * upstream must be listening before a gateway is started against it, because its port is known
 * only then.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { url } from "../group/harness.js";
import { startTestServer, type TestServer } from "../helpers.js";

/** A stand-in for the real WeChat web API that records what it is asked. */
let upstream: FastifyInstance;
let upstreamBase: string;
const seen: { path: string; query: Record<string, string> }[] = [];

const PROFILE = {
  openid: "wx-openid-1",
  nickname: "微信用户",
  headimgurl: "https://img.example/a.png",
};

beforeAll(async () => {
  upstream = Fastify();
  upstream.get<{ Querystring: Record<string, string> }>("/sns/oauth2/access_token", async (req) => {
    seen.push({ path: "access_token", query: req.query });
    // A refusal is an error body with HTTP status 200, which is why the "refused code" case below
    // expects 200 and not a 4xx.
    if (req.query.code !== "good") return { errcode: 40029, errmsg: "invalid code" };
    return { access_token: "up-token", expires_in: 7200, openid: PROFILE.openid };
  });
  upstream.get<{ Querystring: Record<string, string> }>("/sns/userinfo", async (req, reply) => {
    seen.push({ path: "userinfo", query: req.query });
    // Checked before the token, so the failure case can send the token "x" and still get 503
    // instead of error 40001.
    if (req.query.openid === "down") return reply.code(503).send({ errcode: -1, errmsg: "busy" });
    if (req.query.access_token !== "up-token") return { errcode: 40001, errmsg: "invalid token" };
    return PROFILE;
  });
  // Port 0 lets the system pick a free port; the real number can be read from the server address
  // only after listening.
  await upstream.listen({ port: 0, host: "127.0.0.1" });
  upstreamBase = `http://127.0.0.1:${(upstream.server.address() as { port: number }).port}`;
});
afterAll(() => upstream.close());

const logLines: string[] = [];
const credentials = { wechatAppId: "wx-server-app", wechatAppSecret: "server-held-secret" };

function forwardingServer(apiBase: string) {
  return startTestServer(
    { ...credentials, wechatApiBase: apiBase, logLevel: "info" },
    { logStream: { write: (l) => logLines.push(l) } },
  );
}

beforeEach(() => {
  // Emptied in place, since the route handlers and the log stream keep pushing to these same
  // arrays.
  seen.length = 0;
  logLines.length = 0;
});

describe("WeChat gateway with credentials (forwarding)", () => {
  let server: TestServer;
  beforeAll(async () => {
    // File-level `beforeAll` hooks run before those of a `describe`, so `upstreamBase` is already
    // set here.
    server = await forwardingServer(upstreamBase);
  });
  afterAll(() => server.close());

  it("exchanges a code with the server's app id and secret and passes the answer through", async () => {
    const res = await fetch(
      url(server.base, "/sns/oauth2/access_token", {
        appid: "app-build-id",
        secret: "",
        code: "good",
        grant_type: "authorization_code",
      }),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.json()).toEqual({
      access_token: "up-token",
      expires_in: 7200,
      openid: PROFILE.openid,
    });
    // The caller sent "app-build-id", yet upstream sees "wx-server-app": the server's own
    // credentials replace the client's, while `code` and `grant_type` pass unchanged. Exact
    // equality also proves that one request was made.
    expect(seen).toEqual([
      {
        path: "access_token",
        query: {
          appid: "wx-server-app",
          secret: "server-held-secret",
          code: "good",
          grant_type: "authorization_code",
        },
      },
    ]);
  });

  it.each([
    ["a refused code", "/sns/oauth2/access_token", { code: "bad" }, 200, { errcode: 40029 }],
    [
      "a profile",
      "/sns/userinfo",
      { access_token: "up-token", openid: PROFILE.openid },
      200,
      PROFILE,
    ],
    ["an upstream failure", "/sns/userinfo", { access_token: "x", openid: "down" }, 503, {}],
  ])("passes %s through with its status", async (_what, pathname, params, status, body) => {
    const res = await fetch(url(server.base, pathname, params));
    expect(res.status).toBe(status);
    // A partial match: the refused code is compared by `errcode` alone, and the `{}` of the 503
    // case accepts any JSON object, so there the status is the real check.
    expect(await res.json()).toMatchObject(body);
    expect(seen).toHaveLength(1);
  });

  it("refuses a malformed parameter as WeChat does, without asking upstream", async () => {
    const res = await fetch(
      url(server.base, "/sns/oauth2/access_token", { code: "c".repeat(3000) }),
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ errcode: 40003, errmsg: "invalid parameter" });
    // An empty record proves the 3000-character code was turned down by the gateway itself.
    expect(seen).toEqual([]);
  });

  it("serves no sandbox authorisation page", async () => {
    const res = await fetch(
      url(server.base, "/connect/oauth2/authorize", { response_type: "code" }),
    );
    expect(res.status).toBe(404);
  });

  it("links a group-service user through the real API", async () => {
    const device = await fetch(url(server.base, "/api/v1/getuser", { UUID: "forwarding-device" }));
    // The device call comes first because its token tells the link request which user to attach
    // the WeChat profile to.
    const { data } = (await device.json()) as { data: { token: string } };
    const res = await fetch(
      url(server.base, "/api/v1/wechart/getuser", { code: "good", token: data.token }),
      { method: "POST" },
    );
    expect(await res.json()).toMatchObject({
      code: 200,
      data: { user: { nickname: PROFILE.nickname, avatarurl: PROFILE.headimgurl } },
    });
    // Order matters: the code is exchanged first, and the resulting token and openid are needed to
    // read the profile.
    expect(seen.map((s) => s.path)).toEqual(["access_token", "userinfo"]);
    expect(seen[0]?.query.secret).toBe("server-held-secret");
  });
});

it("answers 502 and logs why when the WeChat API cannot be reached, never logging the secret", async () => {
  // Relies on nothing listening on this loopback port, so the connection fails. The `beforeEach`
  // at file level covers this test too, leaving only this server's lines in the log.
  const offline = await forwardingServer("http://127.0.0.1:9");
  try {
    const res = await fetch(url(offline.base, "/sns/oauth2/access_token", { code: "good" }));
    expect(res.status).toBe(502);
    expect(await res.json()).toEqual({ errcode: -1, errmsg: "wechat api unreachable" });
  } finally {
    await offline.close();
  }
  const log = logLines.join("");
  const line = logLines.find((l) => l.includes("wechat api unreachable"));
  expect(line).toBeDefined();
  expect(JSON.parse(line ?? "{}")).toMatchObject({ level: 40, path: "/sns/oauth2/access_token" });
  // Searches everything logged since the server started, not just the warning line.
  expect(log).not.toContain("server-held-secret");
});
