/*
 * Checks over real HTTP which answers are sent compressed, in which encoding and with which cache
 * headers. The first group writes a small built app to a temporary folder, starts a server on it
 * and compares the bytes on the wire with the copies on disk; it also covers service answers
 * compressed by size. The second uses a group server to show that photos and zip archives go out
 * unencoded. Both read answers through one raw GET helper that keeps the encoded and the decoded
 * bytes side by side.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupJpeg, makeJpeg, photoField } from "./group/fixtures.js";
import { type GroupServer, startGroupServer, url } from "./group/harness.js";
import { startTestServer, type TestServer } from "./helpers.js";

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, still encoded. */
  wire: Buffer;
  /** The bytes decoded by their Content-Encoding. */
  body: Buffer;
}

/** A GET whose answer is read as sent: fetch would decode it and hide the encoding. */
function rawGet(address: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(address, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const wire = Buffer.concat(chunks);
          // Only br and gzip are decoded; under any other encoding, or none, the body is the wire
          // bytes themselves.
          const encoding = res.headers["content-encoding"];
          const body =
            encoding === "br"
              ? brotliDecompressSync(wire)
              : encoding === "gzip"
                ? gunzipSync(wire)
                : wire;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, body });
        });
      })
      .on("error", reject);
  });
}

const IMMUTABLE = "public, max-age=31536000, immutable";
/** Text that compresses well and is well over the 1 kB threshold. */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `w${i % 37}`))};\n`;
/**
 * The 2000 trailing spaces take the page well past 1 kB without changing what it means.
 */
const HTML = `<!doctype html><title>app</title><script type="module" src="/bundle/index-4f2a.js"></script>${" ".repeat(2000)}`;

/** A built app as the build writes it: every text file beside its .br and .gz copies. */
function writeBuiltApp(dist: string) {
  // The keys are paths under the dist folder. The picture is a Buffer while the others are
  // strings, and that difference decides below which files get compressed copies.
  const files: Record<string, string | Buffer> = {
    "index.html": HTML,
    "bundle/index-4f2a.js": SCRIPT,
    "manifest.webmanifest": JSON.stringify({ name: "证件照", start_url: "/" }),
    "assets/images/card.png": makeJpeg(8, 8),
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dist, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
    if (typeof content === "string") {
      writeFileSync(`${file}.br`, brotliCompressSync(content));
      writeFileSync(`${file}.gz`, gzipSync(content));
    }
  }
}

/**
 * Maps a Content-Encoding to the suffix of the copy on disk, since gzip is the one whose two names
 * differ.
 */
const COPY: Record<string, string> = { br: "br", gzip: "gz" };

describe("built app over HTTP", () => {
  let server: TestServer;
  let dist: string;
  const bundle = () => path.join(dist, "bundle", "index-4f2a.js");
  beforeAll(async () => {
    // The process id and the time keep runs side by side apart; the folder itself comes into being
    // when the first file is written.
    dist = path.join(os.tmpdir(), `idphoto-compressed-${process.pid}-${Date.now()}`);
    writeBuiltApp(dist);
    server = await startTestServer({ appDistDir: dist });
  });
  afterAll(() => server.close());

  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])(
    "sends a bundle for Accept-Encoding %s as %s, cached for a year",
    async (accepts, encoding) => {
      const res = await rawGet(`${server.base}/bundle/index-4f2a.js`, {
        "accept-encoding": accepts,
      });
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toMatch(/javascript/);
      expect(res.headers["cache-control"]).toBe(IMMUTABLE);
      // Expected for the unencoded answer too: a shared cache has to know that the address has
      // several forms, or it could hand one client's encoding to another.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.body.toString()).toBe(SCRIPT);
      // The copy the build wrote is sent, not one compressed on the fly.
      if (encoding)
        expect(res.wire.equals(readFileSync(`${bundle()}.${COPY[encoding]}`))).toBe(true);
    },
  );

  // /some/screen is no file of the built app, yet the page itself is expected there, as for any
  // address the app routes in the browser. The cases asking for it send an Accept of text/html.
  it.each([
    ["/", { accept: "text/html" }],
    ["/index.html", {}],
    ["/some/screen", { accept: "text/html" }],
    ["/manifest.webmanifest", {}],
  ])("sends %s compressed and revalidated on every use", async (p, headers) => {
    const res = await rawGet(`${server.base}${p}`, { ...headers, "accept-encoding": "br, gzip" });
    expect(res.status).toBe(200);
    // Both encodings are on offer and gzip would do as well, so this fixes the preference for br.
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["cache-control"]).toBe("no-cache");
    // The manifest has a body of its own and is no page, so the page's text and its script policy
    // are checked on the other three addresses only.
    if (p !== "/manifest.webmanifest") {
      expect(res.body.toString()).toBe(HTML);
      expect(res.headers["content-security-policy"]).toContain("script-src 'self'");
    }
  });

  it("tags images so that a revalidation costs no body", async () => {
    const address = `${server.base}/assets/images/card.png`;
    const first = await rawGet(address, { "accept-encoding": "br, gzip" });
    // The client accepts both encodings, but the image was written without copies and has to
    // arrive as it is.
    expect(first.headers["content-encoding"]).toBeUndefined();
    expect(first.headers["cache-control"]).toBe("no-cache");
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    // The fallback only satisfies the type: a missing tag has already failed the check above.
    const again = await rawGet(address, { "if-none-match": etag ?? "" });
    expect(again.status).toBe(304);
    expect(again.wire.length).toBe(0);
  });

  it("compresses a service answer of useful size by Accept-Encoding, and a small one not at all", async () => {
    // The remote spec list answers the whole built-in catalog (about 30 kB) as text.
    const list = `${server.base}/appconfig/pelto/velmo/typelist_velmo.txt`;
    // Asked for without Accept-Encoding, this answer is the yardstick for the size and the content
    // of the compressed ones.
    const plain = await rawGet(list);
    expect(plain.status).toBe(200);
    expect(plain.wire.length).toBeGreaterThan(10_000);
    for (const accepts of ["br", "gzip"]) {
      const res = await rawGet(list, { "accept-encoding": accepts });
      expect(res.headers["content-encoding"]).toBe(accepts);
      // The limit moves with the catalog: a plain answer of 30,000 bytes has to shrink below
      // 10,000.
      expect(res.wire.length).toBeLessThan(plain.wire.length / 3);
      expect(res.body.equals(plain.body)).toBe(true);
    }
    const small = await rawGet(`${server.base}/appconfig/pelto/typelist_tq.txt`, {
      "accept-encoding": "br",
    });
    expect(small.status).toBe(200);
    // Shows that the answer really lies under 1 kB, so that the missing encoding checked next is
    // down to its size.
    expect(small.wire.length).toBeLessThan(1024);
    expect(small.headers["content-encoding"]).toBeUndefined();
  });
});

describe("service answers over HTTP", () => {
  let s: GroupServer;
  beforeAll(async () => {
    s = await startGroupServer("sqlite");
  });
  afterAll(() => s.close());

  it("sends photos and archives as they are", async () => {
    const owner = await s.newUser();
    const group = await s.createGroup(owner);
    const member = await s.newUser();
    // The member joins before saving, so that the photo is uploaded by someone who belongs to the
    // group.
    await s.call("POST", "/api/v1/team/member/join", { code: group.code, token: member });
    const up = await s.call<{ photo: string }>(
      "POST",
      "/api/v1/team/member/save",
      { teamid: group.id, token: member },
      { body: new URLSearchParams({ photo: photoField(groupJpeg()) }) },
    );
    // The save answers with the photo's full address, which is fetched directly while offering
    // both encodings.
    const photo = await rawGet(up.data.photo, { "accept-encoding": "br, gzip" });
    expect(photo.status).toBe(200);
    // Over 1024 bytes, so a small size cannot be the reason the photo was left unencoded.
    expect(photo.wire.length).toBeGreaterThan(1024);
    expect(photo.headers["content-encoding"]).toBeUndefined();
    const zip = await rawGet(
      url(s.base, "/api/v1/downloadzip", { teamid: group.id, token: owner }),
      {
        "accept-encoding": "br, gzip",
      },
    );
    expect(zip.status).toBe(200);
    expect(zip.headers["content-type"]).toBe("application/zip");
    expect(zip.headers["content-encoding"]).toBeUndefined();
    // The announced length has to equal the bytes received. Without the header the left side would
    // be NaN and the check would fail.
    expect(Number(zip.headers["content-length"])).toBe(zip.wire.length);
  });
});
