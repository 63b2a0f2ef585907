/*
 * Checks how the server delivers the built web app: which addresses get the page, a real file or a
 * JSON 404, which security headers go with them, and what reaches the request log. Most tests use
 * one shared server. Those about the content policy build a small app folder first and start a
 * server on it, and the log test starts one whose output it captures.
 */
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * What a browser sends when it opens a page; the same address with a JSON accept header gets a 404
 * instead of the app.
 */
const html = { accept: "text/html,application/xhtml+xml" };

/** A GET whose path goes out exactly as written. */
function rawGet(address: string, headers: Record<string, string>) {
  // Only the origin is taken from the parsed URL. The path is cut from the original text, because
  // the parser would already have resolved its dot segments.
  const { origin } = new URL(address);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.get(origin, { path: address.slice(origin.length), headers }, (res) => {
      let body = "";
      res.setEncoding("utf8").on("data", (d: string) => (body += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
  });
}

describe("built app and its fallback", () => {
  it("serves index.html for screen addresses the browser opens", async () => {
    const res = await fetch(`${server.base}/some/screen`, { headers: html });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("<title>app</title>");
  });

  it("serves real files", async () => {
    const res = await fetch(`${server.base}/assets/logo.txt`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe("logo");
  });

  it.each([
    ["/assets/missing.png", html],
    ["/bundle/index-abc.js", html],
    ["/api/v1/unknown", html],
    // Spellings the file server refuses with a 403 of its own when they reach it.
    ["/api/v1//team/info", html],
    ["/api/v1/%2e%2e/%2e%2e/etc/passwd", {}],
    ["/api/v1/a%00b", {}],
    ["/api/v1/x/..%5c", {}],
    ["/appconfig/nothing.txt", html],
    ["/some/screen", { accept: "application/json" }],
  ])("answers a real 404 for %s", async (p, headers) => {
    // Sent as written: fetch would resolve the dot segments before sending.
    const res = await rawGet(`${server.base}${p}`, headers);
    expect(res.status).toBe(404);
    // One exact body for every address, so neither the app page nor the file server's own error
    // can slip through.
    expect(JSON.parse(res.body)).toEqual({ code: 404, data: null, msg: "请求的地址不存在" });
  });
});

describe("app shell headers", () => {
  it.each([
    ["/", html],
    ["/index.html", html],
    ["/some/screen", html],
  ])("%s carries a policy that allows only the app's own scripts", async (p, headers) => {
    const res = await fetch(`${server.base}${p}`, { headers });
    expect(res.status).toBe(200);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    // A missing header becomes an empty string, so the test fails on the first directive with a
    // readable message.
    const csp = res.headers.get("content-security-policy") ?? "";
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'self'",
      "img-src 'self' blob: data:",
      "worker-src 'self' blob:",
    ])
      expect(csp).toContain(directive);
    // The pattern stops at the next semicolon, so it judges script-src alone and ignores what
    // other directives allow.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  it("never lets a browser sniff another type from a file", async () => {
    const res = await fetch(`${server.base}/assets/logo.txt`);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("lets exactly the built page's inline module run, by its hash", async () => {
    const dist = path.join(server.settings.dataDir, "..", "built-inline");
    mkdirSync(dist, { recursive: true });
    // The closing tag inside the string checks that the script is read up to its real end and not
    // to the first "</".
    const script = 'import{a}from"/bundle/shared-x.js";a("</p>")';
    writeFileSync(
      path.join(dist, "index.html"),
      `<!doctype html><title>app</title><body>\n<script type="module">${script}</script>\n</body>`,
    );
    const hosted = await startTestServer({ appDistDir: dist });
    try {
      // The second address is answered by the fallback, which has to send the same policy as the
      // root.
      for (const address of ["/", "/some/screen"]) {
        const res = await fetch(`${hosted.base}${address}`, { headers: html });
        const scriptSrc = /script-src ([^;]*)/.exec(
          res.headers.get("content-security-policy") ?? "",
        );
        // The browser hashes the exact text between the script tags, so one changed blank would
        // give another hash and block the script.
        const expected = createHash("sha256").update(script).digest("base64");
        // Comparing the full list, not just looking for the hash, also fails if a further source
        // is allowed.
        expect(scriptSrc?.[1]?.split(" ")).toEqual(["'self'", `'sha256-${expected}'`]);
      }
    } finally {
      await hosted.close();
    }
  });

  it("lets the app reach the service hosts it was built for", async () => {
    const dist = path.join(server.settings.dataDir, "..", "built-for-hosts");
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(
      path.join(dist, "service_hosts.json"),
      JSON.stringify({
        groupService: "https://groups.example/",
        configHost: "https://config.example/base",
        segmentationService: "not a url",
      }),
    );
    const hosted = await startTestServer({ appDistDir: dist });
    try {
      const csp = (await fetch(`${hosted.base}/`)).headers.get("content-security-policy") ?? "";
      const connect = /connect-src ([^;]*)/.exec(csp)?.[1] ?? "";
      expect(connect.split(" ")).toEqual(
        expect.arrayContaining(["'self'", "https://groups.example", "https://config.example"]),
      );
      // Looks for the first word of the unusable entry, which would show up if its text were
      // copied into the policy.
      expect(connect).not.toContain("not");
      expect(/frame-src ([^;]*)/.exec(csp)?.[1]).toContain("https://config.example");
    } finally {
      await hosted.close();
    }
  });
});

describe("request logs", () => {
  it("never contain tokens, secrets, device ids, codes or photo keys, however the name is written", async () => {
    const lines: string[] = [];
    const logged = await startTestServer(
      { logLevel: "info" },
      { logStream: { write: (l) => lines.push(l) } },
    );
    // Each address carries its own numbered marker, so a leak names the spelling that caused it.
    // Several hide the name behind percent-encoding: "tok%65n" decodes to token, "%55UID" to UUID
    // and "%70hoto" to photo. Others cannot be decoded at all, such as "%zz" in a path or a lone
    // "%" in a query, and must be masked all the same.
    const paths = [
      "/nothing/here.js?token=SECRET01&x=1",
      "/appconfig/xy.html?access_token=SECRET02",
      "/oauth/2.0/none?client_secret=SECRET03",
      "/api/v1/team/createlist?tok%65n=SECRET04",
      "/api/v1/team/createlist?TOK%45N=SECRET05&page=1",
      "/api/v1/getuser?UUID=SECRET06",
      "/api/v1/getuser?%55UID=SECRET07",
      "/api/v1/getuser?uu+id=x&u%75id=SECRET08",
      "/api/v1/team/member/join?code=SECRET09",
      "/api/v1/wechart/getuser?co%64e=SECRET10",
      "/sns/oauth2/access_token?appid=wx1&secret=SECRET11&code=SECRET12",
      "/api/v1/team/member/photo/SECRET13.jpg",
      "/api/v1/team/member/%70hoto/SECRET14.jpg?x=1",
      "/api/v1/team/member/photo/SECRET15%2e.jpg",
      "/api/v1/%zz?token=SECRET16",
      "/rest/2.0/image-classify/v1/body_seg?access_token=SECRET17&x=%",
    ];
    try {
      for (const p of paths)
        await fetch(`${logged.base}${p}`, {
          method: p.includes("wechart") || p.includes("join") ? "POST" : "GET",
        });
    } finally {
      // Closing before the lines are joined means the check also covers what is logged during
      // shutdown.
      await logged.close();
    }
    const text = lines.join("");
    // Proves that the requests were logged and masked; an empty log would otherwise pass the
    // search for secrets.
    for (const marker of ["token=***", "client_secret=***", "UUID=***", "code=***", "photo/***"])
      expect(text).toContain(marker);
    // Ordinary parameters must stay readable, so blanking the whole query is not enough.
    expect(text).toContain("page=1");
    // match gives null when nothing is found, hence the fallback; on failure the list shows which
    // markers leaked.
    expect(text.match(/SECRET\d\d/g) ?? []).toEqual([]);
  });
});
