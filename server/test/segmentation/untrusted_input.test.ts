/*
 * Feeds the server files it should turn away, namely other image formats, an SVG that is very
 * costly to render and photos cut in half, and checks that each gets the same format error. PNG
 * and WebP are sent as well, to show that accepted formats still give a cut-out. All tests share
 * one server and one token, and its log from level warn up gathers in an array that the last group
 * reads.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers.js";
import {
  decodeForeground,
  getToken,
  imageBody,
  PORTRAITS,
  portraitBase64,
  postSeg,
  type SegAnswer,
} from "./support.js";

const WORKERS = 2;
const PORTRAIT = "plain-grey.jpg";
const portrait = readFileSync(path.join(PORTRAITS, PORTRAIT));

/**
 * 273 bytes that librsvg spends tens of seconds on: two blurs with a huge deviation over a
 * filter region forty times the 4096-pixel canvas.
 */
const SVG_BOMB =
  '<svg xmlns="http://www.w3.org/2000/svg" width="4096" height="4096">' +
  '<filter id="f" x="-20" y="-20" width="40" height="40">' +
  '<feGaussianBlur stdDeviation="9999"/><feGaussianBlur stdDeviation="9999"/></filter>' +
  '<rect width="4096" height="4096" fill="#c33" filter="url(#f)"/></svg>';

let server: TestServer;
let token: string;
/**
 * Grows over the whole run, so a test that looks at it must note the length first and check only
 * what came after.
 */
const logLines: string[] = [];
beforeAll(async () => {
  server = await startTestServer(
    { segWorkers: WORKERS, logLevel: "warn" },
    { logStream: { write: (line) => void logLines.push(line) } },
  );
  token = await getToken(server.base);
});
afterAll(() => server.close());

/**
 * A string is sent as its UTF-8 bytes, so SVG text and binary images take the same route.
 */
const seg = (bytes: Uint8Array | string) =>
  postSeg(server.base, token, imageBody(Buffer.from(bytes).toString("base64")));

function errorLines(): string[] {
  // Each log line is one JSON object with a numeric level; 50 and above count as errors here, so
  // warnings do not.
  return logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
}

/**
 * Receives a promise whose work has already begun, so the clock starts just after the request is
 * issued.
 */
async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work;
  return { value, ms: performance.now() - started };
}

const refusedFormat = {
  error_code: 216201,
  error_msg: "image format error",
  log_id: expect.any(Number),
};

describe("only JPEG, PNG and WebP are decoded", () => {
  // Except for the SVG, these are the accepted portrait re-encoded, so the format alone is the
  // reason for the refusal.
  it.each<[string, () => Promise<Buffer>]>([
    [
      "SVG",
      async () =>
        Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="715"><rect width="512" height="715" fill="#888"/><circle cx="256" cy="280" r="120" fill="#a76"/></svg>`,
        ),
    ],
    ["GIF", () => sharp(portrait).gif().toBuffer()],
    ["TIFF", () => sharp(portrait).tiff().toBuffer()],
    ["AVIF", () => sharp(portrait).avif().toBuffer()],
    ["HEIF", () => sharp(portrait).heif({ compression: "av1" }).toBuffer()],
  ])("refuses %s with 216201", async (_name, make) => {
    expect(await seg(await make())).toEqual(refusedFormat);
  });

  it.each<[string, () => Promise<Buffer>]>([
    ["PNG", () => sharp(portrait).png().toBuffer()],
    ["WebP", async () => readFileSync(path.join(PORTRAITS, "street-busy.webp"))],
  ])("cuts out %s", async (_name, make) => {
    const answer = await seg(await make());
    expect(answer.foreground).toBeDefined();
    const fg = await decodeForeground(answer.foreground!);
    expect(fg.channels).toBe(4);
  });

  it("refuses an SVG filter bomb at once and serves the next photo in its usual time", async () => {
    const body = imageBody(portraitBase64(PORTRAIT));
    await postSeg(server.base, token, body); // warm-up
    // Measured only after the warm-up, so that start-up time does not inflate the figure the later
    // limit is built on.
    const usual = await timed(postSeg(server.base, token, body));
    expect(usual.value.foreground).toBeDefined();

    // One bomb per worker, then a real photo right behind them.
    const bombs = Array.from({ length: WORKERS }, () => timed(seg(SVG_BOMB)));
    // The bombs are already in flight because building the array started them; awaiting them first
    // would let the photo run on idle workers and prove nothing.
    const photo = await timed(postSeg(server.base, token, body));
    for (const bomb of await Promise.all(bombs)) {
      expect(bomb.value).toEqual(refusedFormat);
      expect(bomb.ms).toBeLessThan(1000);
    }
    expect(photo.value.foreground).toBeDefined();
    // Scales with the machine: a usual time of 200 ms allows 1600 ms, far below the tens of
    // seconds a rendered bomb would hold a worker.
    expect(photo.ms).toBeLessThan(usual.ms * 3 + 1000);
  }, 60_000);
});

describe("a photo that breaks off", () => {
  it.each<[string, () => Promise<Buffer>]>([
    ["PNG", () => sharp(portrait).png().toBuffer()],
    ["JPEG", async () => portrait],
    ["WebP", () => sharp(portrait).webp().toBuffer()],
  ])("%s cut in half is refused with 216201, logged as no fault", async (_name, make) => {
    const whole = await make();
    const before = errorLines().length;
    // Half the bytes keep the file's opening intact, so the format is still recognisable and the
    // failure comes from the missing rest.
    const answer: SegAnswer = await seg(whole.subarray(0, Math.floor(whole.length / 2)));
    expect(answer).toEqual(refusedFormat);
    // A broken upload is the sender's problem, so it must add no line at error level.
    expect(errorLines().slice(before)).toEqual([]);
  });
});
