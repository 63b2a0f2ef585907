/*
 * Sends addresses with broken percent-escapes to a running server and checks that each is refused
 * with 400 in the format of the service its prefix belongs to, without repeating the address. One
 * server, started before the tests, answers the HTTP cases through a raw request helper. The last
 * suite needs no server: it tests the table that maps address prefixes to refusals.
 */
import http from "node:http";
import type { FastifyReply } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AddressRefusals } from "../src/web/malformed_url.js";
import { startTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A request whose address goes out exactly as written (no client fixes its escapes). */
function raw(method: string, address: string, headers: Record<string, string> = {}) {
  // Only the server's base goes through URL; the tested address is handed to Node as the request
  // path and is not parsed on the way.
  const { hostname, port } = new URL(server.base);
  return new Promise<{ status: number; type: string; nosniff: boolean; body: string }>(
    (resolve, reject) => {
      const req = http.request({ hostname, port, method, path: address, headers }, (res) => {
        let body = "";
        res.setEncoding("utf8").on("data", (d: string) => (body += d));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers["content-type"]),
            nosniff: res.headers["x-content-type-options"] === "nosniff",
            body,
          }),
        );
      });
      req.on("error", reject);
      req.end();
    },
  );
}

const envelope = { code: 400, data: null, msg: "请求地址格式不正确" };
/**
 * log_id is matched by type alone, as its value is not known beforehand.
 */
const segRefusal = { error_code: 216100, error_msg: "invalid param", log_id: expect.any(Number) };

describe("an address with a percent-escape that does not decode", () => {
  // The escapes break in different ways: a bare `%`, digits that are not hexadecimal (`%zz`,
  // `%G1`), and one cut short (`%E4%B`, where the second escape has one digit). In the `x=%G1`
  // case UUID itself is fine, so one bad parameter is enough. The expected body follows the
  // prefix: `/rest/2.0/`, the token address and `/sns/` have their own shapes, and the rest, even
  // `/%`, get the envelope.
  it.each<[string, string, number, unknown]>([
    ["GET", "/api/v1/%", 400, envelope],
    ["POST", "/api/v1/user/%zz?token=secret-token-value", 400, envelope],
    ["GET", "/api/v1/getuser?UUID=%E4%B", 400, envelope],
    ["GET", "/api/v1/getuser?UUID=abc&x=%G1", 400, envelope],
    ["GET", `/api/v1/${"a".repeat(10)}%`, 400, envelope],
    ["POST", "/rest/2.0/image-classify/v1/body_seg?access_token=%zz", 400, segRefusal],
    ["POST", "/rest/2.0/%", 400, segRefusal],
    [
      "POST",
      "/oauth/2.0/token?grant_type=client_credentials&client_secret=%f",
      400,
      { error: "invalid_request", error_description: expect.any(String) },
    ],
    [
      "GET",
      "/sns/userinfo?access_token=%&openid=o",
      400,
      { errcode: 40003, errmsg: "invalid parameter" },
    ],
    ["GET", "/%", 400, envelope],
  ])("%s %s answers %i in the host's own refusal shape", async (method, address, status, body) => {
    const res = await raw(method, address);
    expect(res.status).toBe(status);
    expect(res.type).toContain("application/json");
    expect(res.nosniff).toBe(true);
    expect(JSON.parse(res.body)).toEqual(body);
    // The address (and a token in it) is never echoed.
    expect(res.body).not.toContain("secret");
    // None of the expected messages contains a percent sign, so one in the body could only come
    // from the address.
    expect(res.body).not.toContain("%");
  });

  it("on the authorisation page answers an error page", async () => {
    const res = await raw("GET", "/connect/oauth2/authorize?appid=%E&redirect_uri=x");
    expect([res.status, res.type]).toEqual([400, "text/html; charset=utf-8"]);
    expect(res.body).toContain("请求地址格式不正确");
  });

  it("leaves well-formed escapes and the app's screens alone", async () => {
    // Here each escape is complete, unlike the `%E4%B` refused above. The message is only required
    // to differ from the refusal, whatever the lookup finds.
    const known = await raw("GET", "/api/v1/getuser?UUID=%E4%B8%AD%20x+y");
    expect(known.status).toBe(200);
    expect(JSON.parse(known.body).msg).not.toBe("请求地址格式不正确");
    // A screen address ignores its query: a stray escape there still opens the app.
    const screen = await raw("GET", "/some/screen?from=%zz", { accept: "text/html" });
    expect([screen.status, screen.type]).toEqual([200, "text/html; charset=utf-8"]);
  });
});

describe("the hosts' claims on address prefixes", () => {
  it("gives each address its host's refusal and refuses a claim that overlaps another", () => {
    const claims = new AddressRefusals();
    // Serves as a marker: of() must hand back this very function, which toBe checks by identity.
    const group = (reply: FastifyReply) => reply;
    claims.add("/api/", group);
    expect(claims.of("/api/v1/x")).toBe(group);
    // The claim ends in a slash, so `/apis` does not fall under `/api/` although it begins with
    // the same letters.
    expect(claims.of("/apis")).toBeUndefined();
    // Overlap counts both ways: `/api/v1/` lies inside the claimed prefix, and `/` in the next
    // line contains it.
    expect(() => claims.add("/api/v1/", group)).toThrow(/overlaps/);
    expect(() => claims.add("/", group)).toThrow(/overlaps/);
  });
});
