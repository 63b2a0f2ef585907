/*
 * Drives the token and segmentation endpoints over HTTP and pins down their answers, both
 * successes and refusals. Most tests share one server with configured credentials and one token
 * fetched before they run. Tests that need other settings, such as open access, a captured log or
 * a tiny queue, start their own server and close it in a finally block, so a failed assertion
 * leaves nothing running.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TokenSigner } from "../../src/segmentation/protocol.js";
import { startTestServer, type TestServer } from "../helpers.js";
import {
  alphaAt,
  decodeForeground,
  getToken,
  imageBody,
  portraitBase64,
  postSeg,
  type SegAnswer,
} from "./support.js";

const CLIENT = { segClientId: "test-client-id", segClientSecret: "test-client-secret" };
/**
 * Fixed here so that the refusal tests can sign a token the server recognises as its own.
 */
const TOKEN_KEY = "routes-test-key";
const PORTRAIT = "plain-grey.jpg";

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ ...CLIENT, segTokenKey: TOKEN_KEY, segWorkers: 2 });
  token = await getToken(
    server.base,
    `grant_type=client_credentials&client_id=${CLIENT.segClientId}&client_secret=${CLIENT.segClientSecret}`,
  );
});
afterAll(() => server.close());

/**
 * Keeps the status next to the body, which getToken drops; fetch does not reject on a 400 or 401,
 * so refusals come back as ordinary values.
 */
async function tokenAnswer(base: string, query: string) {
  const res = await fetch(`${base}/oauth/2.0/token?${query}`, { method: "POST" });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("token endpoint", () => {
  it.each([
    [
      "the configured credentials",
      `client_id=${CLIENT.segClientId}&client_secret=${CLIENT.segClientSecret}`,
      200,
    ],
    ["a wrong secret", `client_id=${CLIENT.segClientId}&client_secret=nope`, 401],
    ["a wrong client id", `client_id=nope&client_secret=${CLIENT.segClientSecret}`, 401],
    ["no credentials", "", 401],
  ])("with %s answers %i", async (_name, credentials, status) => {
    const answer = await tokenAnswer(server.base, `grant_type=client_credentials&${credentials}`);
    expect(answer.status).toBe(status);
    if (status === 200) {
      // An exact match, so an additional field would fail it; 2592000 seconds are 30 days.
      expect(answer.body).toEqual({ access_token: expect.any(String), expires_in: 2592000 });
    } else {
      expect(answer.body).toMatchObject({ error: "invalid_client" });
    }
  });

  it("refuses another grant type", async () => {
    const answer = await tokenAnswer(
      server.base,
      `grant_type=password&client_id=${CLIENT.segClientId}`,
    );
    expect(answer).toMatchObject({ status: 400, body: { error: "unsupported_grant_type" } });
  });

  it("accepts any client when no credentials are configured", async () => {
    const open = await startTestServer();
    try {
      const answer = await tokenAnswer(
        open.base,
        "grant_type=client_credentials&client_id=x&client_secret=y",
      );
      expect(answer.status).toBe(200);
      // The same made-up client is refused by the server that has credentials, which shows that
      // the 200 above comes from leaving them unconfigured.
      const other = await tokenAnswer(
        server.base,
        "grant_type=client_credentials&client_id=x&client_secret=y",
      );
      expect(other.status).toBe(401);
    } finally {
      await open.close();
    }
  });

  it("keeps the client secret out of the log", async () => {
    const lines: string[] = [];
    // Needs its own server because the shared one does not hand its log to the test; at level info
    // the stream collects each line as it is written.
    const logged = await startTestServer(
      { ...CLIENT, logLevel: "info" },
      { logStream: { write: (l) => void lines.push(l) } },
    );
    try {
      const t = await getToken(
        logged.base,
        `grant_type=client_credentials&client_id=${CLIENT.segClientId}&client_secret=${CLIENT.segClientSecret}`,
      );
      // An empty image is refused, but the request still carries the token in its address, which
      // is where a request log could pick it up.
      await postSeg(logged.base, t, "image=");
      expect(lines.join("")).not.toContain(CLIENT.segClientSecret);
      expect(lines.join("")).not.toContain(t);
    } finally {
      await logged.close();
    }
  });
});

describe("segmentation endpoint", () => {
  it("answers the person on a transparent background at the photo's size", async () => {
    const answer = await postSeg(server.base, token, imageBody(portraitBase64(PORTRAIT)));
    // The exact match also rules out an error_code or error_msg beside the cut-out.
    expect(answer).toEqual({ log_id: expect.any(Number), foreground: expect.any(String) });
    const fg = await decodeForeground(answer.foreground!);
    expect([fg.width, fg.height, fg.channels]).toEqual([512, 715, 4]);
    expect(alphaAt(fg, 0.5, 0.38)).toBe(255); // face
    expect(alphaAt(fg, 0.03, 0.03)).toBe(0); // background corner
    // Fully transparent pixels carry no colour.
    let stray = 0;
    // Steps through four bytes per pixel, 1,464,320 bytes for this photo. Counting the strays and
    // asserting once avoids an expect call for each of the 366,080 pixels.
    for (let i = 0; i < fg.rgba.length; i += 4) {
      if (fg.rgba[i + 3] === 0 && (fg.rgba[i] || fg.rgba[i + 1] || fg.rgba[i + 2])) stray++;
    }
    expect(stray).toBe(0);
  });

  it("restores a base64 + that arrived as a blank", async () => {
    const base64 = portraitBase64(PORTRAIT);
    // Guards the premise: with no plus sign in the fixture's base64, the test would pass without
    // exercising the repair.
    expect(base64).toContain("+");
    // Not percent-encoded: form decoding turns every "+" into a blank.
    const answer = await postSeg(server.base, token, `image=${base64}`);
    const fg = await decodeForeground(answer.foreground!);
    expect([fg.width, fg.height]).toEqual([512, 715]);
  });

  it("tells its own share of the time in a Server-Timing header", async () => {
    const started = performance.now();
    // Calls fetch directly because postSeg returns only the parsed body and the header would be
    // lost.
    const res = await fetch(
      `${server.base}/rest/2.0/image-classify/v1/body_seg?access_token=${encodeURIComponent(token)}`,
      {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: imageBody(portraitBase64(PORTRAIT)),
      },
    );
    await res.json();
    // Taken after the body has been read, so it covers the request's whole round trip and is an
    // upper bound for the time the server reports for itself.
    const elapsed = performance.now() - started;
    const timing = /^seg;desc="segmentation";dur=(\d+\.\d)$/.exec(
      res.headers.get("server-timing") ?? "",
    );
    expect(timing).not.toBeNull();
    const dur = Number(timing![1]);
    expect(dur).toBeGreaterThan(0);
    expect(dur).toBeLessThanOrEqual(elapsed);
  });

  describe("refusals, answered as HTTP 200 with the cloud's codes", () => {
    let oversized: string;
    let tiny: string;
    let expired: string;
    beforeAll(async () => {
      const plain = (width: number, height: number) =>
        sharp({ create: { width, height, channels: 3, background: "#808080" } })
          .png()
          .toBuffer();
      // Just past the 4096 limit in width while the height of 60 stays above the minimum of 50, so
      // only the upper limit can refuse it.
      oversized = (await plain(4100, 60)).toString("base64");
      tiny = (await plain(40, 40)).toString("base64");
      // Issued 31 days ago, one day past the 30-day lifetime. It is signed with the server's own
      // key, so only its age is wrong and the answer is 111, not the 110 of a forged token.
      expired = new TokenSigner(TOKEN_KEY).issue(Date.now() - 31 * 24 * 3600 * 1000).access_token;
    });

    // Each request is built by a function because the table is read during collection, before the
    // beforeAll hooks have set the tokens and images; plain values would be undefined. The last
    // entry sends 8,388,612 letters, four more than 8 MB.
    const cases: [string, () => [string, string], number][] = [
      ["no token", () => ["", imageBody(portraitBase64(PORTRAIT))], 110],
      ["a forged token", () => [`${token}x`, imageBody(portraitBase64(PORTRAIT))], 110],
      ["an expired token", () => [expired, imageBody(portraitBase64(PORTRAIT))], 111],
      ["no image field", () => [token, "picture=abc"], 216101],
      ["no body", () => [token, ""], 216101],
      ["an empty image", () => [token, "image="], 216200],
      ["text that is not base64", () => [token, imageBody("not*base64")], 216201],
      [
        "bytes that are not an image",
        () => [token, imageBody(Buffer.from("hello world!").toString("base64"))],
        216201,
      ],
      ["a photo wider than 4096 pixels", () => [token, imageBody(oversized)], 216202],
      ["a photo under 50 pixels", () => [token, imageBody(tiny)], 216202],
      ["a body over 8 MB", () => [token, `image=${"A".repeat(8 * 1024 * 1024 + 4)}`], 216202],
    ];

    it.each(cases)("%s → error_code %i", async (_name, request, code) => {
      const [t, body] = request();
      const answer: SegAnswer = await postSeg(server.base, t, body);
      // postSeg throws on any status but 200, so reaching this line already proves that the
      // refusal came as HTTP 200.
      expect(answer).toEqual({
        error_code: code,
        error_msg: expect.any(String),
        log_id: expect.any(Number),
      });
    });
  });
});

describe("bounded queue", () => {
  it("refuses photos beyond one worker and one waiting place, then serves again", async () => {
    const busy = await startTestServer({ segWorkers: 1, segQueue: 1 });
    try {
      const t = await getToken(busy.base);
      const body = imageBody(portraitBase64(PORTRAIT));
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => postSeg(busy.base, t, body)),
      );
      // Two photos fit, one on the worker and one waiting, so five at once should give two served
      // and three refused. The bounds also accept one served and four refused, since how many get
      // in depends on timing.
      const served = answers.filter((a) => a.foreground !== undefined).length;
      const refused = answers.filter((a) => a.error_code === 18).length;
      expect(served + refused).toBe(5);
      expect(served).toBeGreaterThanOrEqual(1);
      expect(refused).toBeGreaterThanOrEqual(3);
      // Sent after all five have been answered, so it shows that a refusal does not use up a place
      // in the queue for good.
      expect((await postSeg(busy.base, t, body)).foreground).toBeDefined();
    } finally {
      await busy.close();
    }
  });
});
