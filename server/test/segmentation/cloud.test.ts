/*
 * Runs the server with its cloud engine against a local Fastify server that plays the cloud,
 * records each request and can refuse one token on demand. Photos go from the test to the server
 * under its own token, and from there to the cloud under a cloud token that the server fetches and
 * keeps. The tests of the suite share that server and therefore the kept token, so their order
 * matters. A last test points the engine at an address where no cloud answers.
 */
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers.js";
import { getToken, imageBody, portraitBase64, postSeg } from "./support.js";

/** A stand-in for the real cloud service that records what it is asked. */
let cloud: FastifyInstance;
let cloudBase: string;
const seen = {
  tokens: [] as Record<string, string>[],
  segs: [] as { token: string; image: string }[],
};
/**
 * Works once: the handler clears it when it refuses, so the retry that follows gets a normal
 * answer.
 */
let refuseNextToken = false;
/**
 * Not reset between tests, unlike the recorded requests, so token names go on counting for the
 * whole run.
 */
let tokensIssued = 0;

beforeAll(async () => {
  cloud = Fastify();
  // Fastify does not parse form bodies by itself; without this plugin the photo requests would be
  // turned away before they are recorded.
  await cloud.register(formbody);
  cloud.post<{ Querystring: Record<string, string> }>("/oauth/2.0/token", async (req) => {
    seen.tokens.push(req.query);
    tokensIssued++;
    return { access_token: `cloud-token-${tokensIssued}`, expires_in: 2592000 };
  });
  cloud.post<{ Querystring: { access_token: string }; Body: { image: string } }>(
    "/rest/2.0/image-classify/v1/body_seg",
    async (req) => {
      seen.segs.push({ token: req.query.access_token, image: req.body.image });
      if (refuseNextToken) {
        refuseNextToken = false;
        return { error_code: 110, error_msg: "Access token invalid or no longer valid" };
      }
      return { foreground: "Y2xvdWQ=", log_id: 42, person_num: 1 };
    },
  );
  await cloud.listen({ port: 0, host: "127.0.0.1" });
  cloudBase = `http://127.0.0.1:${(cloud.server.address() as { port: number }).port}`;
});
afterAll(() => cloud.close());

let server: TestServer;
beforeEach(() => {
  // Setting the length empties the arrays in place, so each test sees only its own requests. The
  // server's kept cloud token is not touched.
  seen.tokens.length = 0;
  seen.segs.length = 0;
});

describe("cloud engine", () => {
  beforeAll(async () => {
    server = await startTestServer({
      segEngine: "cloud",
      segCloudBase: cloudBase,
      segCloudApiKey: "server-api-key",
      segCloudSecretKey: "server-secret-key",
    });
  });
  afterAll(() => server.close());

  it("forwards photos with the server's credentials and one cloud token, passing answers through", async () => {
    const token = await getToken(server.base);
    // The caller gets a token of this server; the cloud's token must stay behind it.
    expect(token).not.toMatch(/^cloud-token/);
    const photo = portraitBase64("plain-grey.jpg");
    // Two photos but one token request below: the second photo reuses the kept token. The image
    // goes into the form body unescaped, where a plus sign would normally be read as a space, yet
    // the cloud must receive the same base64.
    for (let i = 0; i < 2; i++) {
      expect(await postSeg(server.base, token, `image=${photo}`)).toEqual({
        foreground: "Y2xvdWQ=",
        log_id: 42,
        person_num: 1,
      });
    }
    expect(seen.tokens).toEqual([
      {
        grant_type: "client_credentials",
        client_id: "server-api-key",
        client_secret: "server-secret-key",
      },
    ]);
    expect(seen.segs).toEqual([
      { token: "cloud-token-1", image: photo },
      { token: "cloud-token-1", image: photo },
    ]);
  });

  it("renews the cloud token once when the cloud refuses it", async () => {
    const token = await getToken(server.base);
    refuseNextToken = true;
    const answer = await postSeg(server.base, token, imageBody(portraitBase64("plain-grey.jpg")));
    expect(answer.foreground).toBe("Y2xvdWQ=");
    // The token kept from the first test is refused; a fresh one is fetched and used.
    expect(seen.segs.map((s) => s.token)).toEqual(["cloud-token-1", "cloud-token-2"]);
    // Holds only after the first test: one request, for the renewal. Run alone, this test would
    // also fetch the initial token and count two.
    expect(seen.tokens).toHaveLength(1);
  });

  it("still checks this server's own token before forwarding", async () => {
    expect(await postSeg(server.base, "forged", imageBody("AAAA"))).toMatchObject({
      error_code: 110,
    });
    // Nothing recorded means that the refusal came from this server and the photo was never passed
    // on.
    expect(seen.segs).toEqual([]);
  });
});

it("answers an internal error when the cloud cannot be reached", async () => {
  const offline = await startTestServer({
    segEngine: "cloud",
    segCloudBase: "http://127.0.0.1:9",
    segCloudApiKey: "k",
    segCloudSecretKey: "s",
  });
  try {
    // This succeeds without the cloud, since the server issues its own token. Only the photo needs
    // the cloud, and that is where the failure must show.
    const token = await getToken(offline.base);
    expect(await postSeg(offline.base, token, imageBody("AAAA"))).toMatchObject({
      error_code: 282000,
    });
  } finally {
    await offline.close();
  }
});
