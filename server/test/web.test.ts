import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const html = { accept: "text/html,application/xhtml+xml" };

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
    ["/appconfig/nothing.txt", html],
    ["/some/screen", { accept: "application/json" }],
  ])("answers a real 404 for %s", async (p, headers) => {
    const res = await fetch(`${server.base}${p}`, { headers });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
  });
});

describe("request logs", () => {
  it("never contain token values, also for unknown addresses", async () => {
    const lines: string[] = [];
    const logged = await startTestServer(
      { logLevel: "info" },
      { logStream: { write: (l) => lines.push(l) } },
    );
    try {
      await fetch(`${logged.base}/nothing/here.js?token=SECRET1&x=1`);
      await fetch(`${logged.base}/appconfig/xy.html?access_token=SECRET2`);
      await fetch(`${logged.base}/oauth/2.0/none?client_secret=SECRET3`);
    } finally {
      await logged.close();
    }
    const text = lines.join("");
    expect(text).toContain("token=***");
    expect(text).toContain("client_secret=***");
    expect(text).not.toMatch(/SECRET[123]/);
  });
});
