/*
 * Sends GET requests with hand-picked Host headers to a running group server and checks which
 * origin the answers name. Two answers are read: the authorisation page, with its policy header,
 * avatar address and accepted return addresses, and the photo address in the member info. The
 * first suite seeds one group and shares its member token and id between the cases; the second
 * starts a server with a fixed public origin. Each suite starts its server before its cases and
 * closes it after them.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GroupServer, startGroupServer, url } from "./group/harness.js";

interface HostAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A GET sent with exactly the Host header given (fetch would put the address's own). */
function getWithHost(address: string, host: string): Promise<HostAnswer> {
  // Node adds a Host header by itself unless setHost is false, so what goes out is only the value
  // in headers. The address still decides where the connection goes.
  return new Promise((resolve, reject) => {
    http
      .get(address, { headers: { host }, setHost: false }, (res) => {
        let body = "";
        res.setEncoding("utf8").on("data", (c: string) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on("error", reject);
  });
}

/** Host headers no client reaching this server would send: each tries to smuggle in text. */
const HOSTILE_HOSTS = [
  "evil.example; script-src *",
  "evil.example 'unsafe-inline'",
  "evil.example/path",
  'evil.example"><script>',
  "user@evil.example",
  "evil.example:99999",
  "evil.example:80:80",
  "evil..example",
  "-evil.example",
  "[::1",
  "[evil.example]",
  "[fe80::1%25eth0]",
  "",
];

describe("the Host header", () => {
  let s: GroupServer;
  let member: string;
  let teamid: number;
  beforeAll(async () => {
    s = await startGroupServer("sqlite");
    const seeded = await s.seedGroup();
    member = seeded.member;
    teamid = seeded.group.id;
  });
  afterAll(() => s.close());

  // The default for `back` is worked out at each call, not when the function is defined, so `s` is
  // already set by beforeAll.
  const sandboxPage = (host: string, back = `${s.base}/back`) =>
    getWithHost(
      url(s.base, "/connect/oauth2/authorize", { redirect_uri: back, response_type: "code" }),
      host,
    );
  const photoAddress = async (host: string) => {
    const answer = await getWithHost(
      url(s.base, "/api/v1/team/member/info", { teamid, token: member }),
      host,
    );
    return (JSON.parse(answer.body) as { data: { photo: string } }).data.photo;
  };

  it.each(HOSTILE_HOSTS)(
    "a malformed one (%j) is replaced by the listening address",
    async (host) => {
      const page = await sandboxPage(host);
      expect(page.status).toBe(200);
      const csp = String(page.headers["content-security-policy"]);
      // The whole policy is compared, not a part of it, so one extra source or directive taken
      // from the Host header would fail the case.
      expect(csp).toBe(
        `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self' ${s.base}; frame-ancestors 'none'`,
      );
      expect(page.body).toContain(`src="${s.base}/sns/sandbox/avatar/`);
      expect(await photoAddress(host)).toMatch(new RegExp(`^${s.base}/api/v1/team/member/photo/`));
      // Only the listening origin is an allowed return address.
      expect((await sandboxPage(host, "http://evil.example/back")).status).toBe(400);
    },
  );

  // The second case also shows that the origin comes out in lower case; the others keep their port
  // or brackets.
  it.each([
    ["app.example:8443", "http://app.example:8443"],
    ["APP.Example", "http://app.example"],
    ["203.0.113.5", "http://203.0.113.5"],
    ["[2001:db8::1]:8080", "http://[2001:db8::1]:8080"],
  ])("a well-formed one (%s) names the origin %s", async (host, origin) => {
    // The return address lies on the origin the header names, so a 200 shows that this origin is
    // accepted as well as printed.
    const page = await sandboxPage(host, `${origin}/back`);
    expect(page.status).toBe(200);
    expect(String(page.headers["content-security-policy"])).toContain(
      `form-action 'self' ${origin};`,
    );
    // Brackets of an IPv6 origin would be read as a character class, so they are escaped:
    // `[2001:db8::1]` becomes `\[2001:db8::1\]`.
    expect(await photoAddress(host)).toMatch(new RegExp(`^${origin.replace(/[[\]]/g, "\\$&")}/`));
  });
});

describe("the Host header with PUBLIC_BASE_URL set", () => {
  let s: GroupServer;
  beforeAll(async () => {
    s = await startGroupServer("sqlite", { publicBaseUrl: "https://photos.example" });
  });
  afterAll(() => s.close());

  it("is not used at all: the page, its return addresses and its avatar name the public origin", async () => {
    const back = "https://photos.example/back";
    const page = await getWithHost(
      url(s.base, "/connect/oauth2/authorize", { redirect_uri: back, response_type: "code" }),
      "app.example:8443",
    );
    expect(page.status).toBe(200);
    expect(String(page.headers["content-security-policy"])).toContain(
      "form-action 'self' https://photos.example;",
    );
    expect(page.body).toContain('src="https://photos.example/sns/sandbox/avatar/');
    // Host and return address agree here, a pair the first suite sees accepted with 200. The 400
    // below therefore comes from the fixed public origin.
    const own = await getWithHost(
      url(s.base, "/connect/oauth2/authorize", {
        redirect_uri: "http://app.example:8443/back",
        response_type: "code",
      }),
      "app.example:8443",
    );
    expect(own.status).toBe(400);
  });
});
