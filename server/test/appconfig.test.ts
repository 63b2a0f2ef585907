/*
 * Checks the static configuration host over real HTTP: the remote configuration, the agreement and
 * privacy pages, their headers, the spec list and the answer to a fault. Most tests share one
 * server with default settings, started before the first and closed after the last. A test that
 * needs another setting starts its own server and closes it in a `finally`, so a failed
 * expectation leaves no port open.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_NAMES_BY_SHORT_PINYIN } from "../src/appconfig/variant_names.js";
import { readSettings } from "../src/settings.js";
import { startTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("static configuration host", () => {
  it("serves the remote configuration with the sign-in channel on by default", async () => {
    const res = await fetch(`${server.base}/appconfig/pelto/typelist_tq.txt`);
    expect(res.status).toBe(200);
    const config = JSON.parse(await res.text());
    expect(config).toMatchObject({ show_login_channel: "huawei", ios_control_version: "" });
  });

  it("serves SHOW_LOGIN_CHANNEL as the sign-in channel", async () => {
    // The value goes through `readSettings` as an environment variable would, so the test covers
    // both the parsing and the served result.
    const { showLoginChannel } = readSettings({ SHOW_LOGIN_CHANNEL: "none" });
    const off = await startTestServer({ showLoginChannel });
    try {
      const res = await fetch(`${off.base}/appconfig/pelto/typelist_tq.txt`);
      expect(JSON.parse(await res.text()).show_login_channel).toBe("none");
    } finally {
      await off.close();
    }
  });

  it.each(["/appconfig/xy.html", "/appconfig/plaz/xy.html"])(
    "serves the user agreement at %s",
    async (p) => {
      const res = await fetch(`${server.base}${p}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toContain("text/html");
      expect(await res.text()).toContain("<title>用户协议</title>");
    },
  );

  it("serves a privacy page naming each variant's application", async () => {
    // The quotation marks around the name matter: without them a longer application name
    // containing this one would also satisfy the check.
    for (const [slug, name] of Object.entries(APP_NAMES_BY_SHORT_PINYIN)) {
      const res = await fetch(`${server.base}/appconfig/pelto/ys/ys_${slug}.html`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain(`“${name}”`);
    }
  });

  // Each name fails for its own reason: an unknown slug, a known slug with the wrong ending, an
  // encoded slash that climbs to the agreement page, and `constructor`, which a plain object
  // lookup would find on the prototype.
  it.each(["ys_unknown.html", "ys_zjz.txt", "..%2Fxy.html", "ys_constructor.html"])(
    "refuses %s",
    async (file) => {
      const res = await fetch(`${server.base}/appconfig/pelto/ys/${file}`);
      expect(res.status).toBe(404);
    },
  );
});

describe("agreement page headers", () => {
  it("lets only the app's own origins frame the pages, with no scripts and no sniffing", async () => {
    // The shared server is not used here because the expected `frame-ancestors` value has to
    // include an app origin chosen by the test.
    const framed = await startTestServer({ appOrigins: ["https://app.example"] });
    try {
      for (const p of [
        "/appconfig/xy.html",
        "/appconfig/plaz/xy.html",
        "/appconfig/pelto/ys/ys_zjz.html",
      ]) {
        const res = await fetch(`${framed.base}${p}`);
        expect(res.status).toBe(200);
        expect(res.headers.get("x-content-type-options")).toBe("nosniff");
        const csp = res.headers.get("content-security-policy") ?? "";
        expect(csp).toContain("default-src 'none'");
        expect(csp).toContain("frame-ancestors 'self' https://app.example");
        expect(csp).not.toContain("script-src");
      }
    } finally {
      await framed.close();
    }
  });
});

describe("remote spec list", () => {
  it("serves the app's built-in catalog unchanged as the remote list file", async () => {
    const res = await fetch(`${server.base}/appconfig/pelto/velmo/typelist_velmo.txt`);
    expect(res.status).toBe(200);
    const body = await res.text();
    // Comparing raw text catches a reformatting that comparing parsed values would miss; the
    // parsed checks below then show that the list holds real entries.
    expect(body).toBe(await readFile(server.settings.specCatalogFile, "utf8"));
    const envelope = JSON.parse(body);
    expect(envelope.code).toBe(200);
    expect(envelope.data[0].type_name).toBe("热门尺寸");
    expect(envelope.data[0].photos.length).toBeGreaterThan(0);
  });
});

describe("faults", () => {
  it("answers a 500 without internals when the catalog cannot be read, and logs the cause", async () => {
    const lines: string[] = [];
    // The directory exists and only the file is absent. Its distinctive name serves twice: it must
    // not appear in the answer and must appear in the log.
    const missing = path.join(server.settings.dataDir, "no-such-catalog.json");
    // The server has to start despite the missing catalog, so the failure shows up on the request
    // and not here.
    const broken = await startTestServer(
      { specCatalogFile: missing, logLevel: "error" },
      { logStream: { write: (l) => lines.push(l) } },
    );
    try {
      const res = await fetch(`${broken.base}/appconfig/pelto/velmo/typelist_velmo.txt`);
      expect(res.status).toBe(500);
      const body = await res.text();
      expect(JSON.parse(body)).toMatchObject({ code: 500, data: null });
      expect(body).not.toContain("no-such-catalog");
      // Rules out the error code, a temporary path and a stack trace in any letter case.
      expect(body).not.toMatch(/ENOENT|\/tmp|stack/i);
    } finally {
      await broken.close();
    }
    expect(lines.join("")).toContain("no-such-catalog.json");
  });
});
