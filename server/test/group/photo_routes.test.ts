import { rmSync } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../helpers.js";
import { DB_KINDS, type GroupClient, groupClient, photoKey, testDatabase } from "./harness.js";

const REPEATS = 5;

/** A file-system error as Node raises it: the message and `path` name the file. */
function fsError(code: string, file: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: cannot open file, open '${file}'`), {
    code,
    syscall: "open",
    path: file,
  });
}

/**
 * Opening a photo file for reading fails with this code while it is set, whichever way the
 * server opens it (a stream by path, or a handle first).
 */
const readFault = vi.hoisted(() => ({ code: undefined as string | undefined }));
const faulty = (file: unknown, flags?: unknown) =>
  readFault.code !== undefined &&
  String(file).includes(`${"/"}photos${"/"}`) &&
  (flags === undefined || flags === "r");

vi.mock("node:fs/promises", async (real) => {
  const fs = await real<typeof import("node:fs/promises")>();
  const open: typeof fs.open = (file, flags, mode) =>
    faulty(file, flags)
      ? Promise.reject(fsError(readFault.code!, String(file)))
      : fs.open(file, flags, mode);
  return { ...fs, open, default: { ...fs, open } };
});
vi.mock("node:fs", async (real) => {
  const fs = await real<typeof import("node:fs")>();
  const createReadStream = ((file: unknown, options?: unknown) => {
    if (!faulty(file)) return fs.createReadStream(file as string, options as undefined);
    const failing = new Readable({ read() {} });
    queueMicrotask(() => failing.destroy(fsError(readFault.code!, String(file))));
    return failing;
  }) as typeof fs.createReadStream;
  return { ...fs, createReadStream, default: { ...fs, createReadStream } };
});

describe.each(DB_KINDS)("photo addresses on %s", (kind) => {
  let s: TestServer;
  let client: GroupClient;
  const lines: string[] = [];
  beforeAll(async () => {
    s = await startTestServer(
      { ...testDatabase(kind), logLevel: "info" },
      { logStream: { write: (line) => lines.push(line) } },
    );
    client = groupClient(s.base);
  });
  afterAll(() => s.close());

  /** A member's freshly uploaded photo: its address, key and file. */
  async function storedPhoto() {
    const { member, group } = await client.seedGroup();
    const info = await client.call<{ photo: string }>("GET", "/api/v1/team/member/info", {
      teamid: group.id,
      token: member,
    });
    const key = photoKey(info.data.photo);
    return {
      address: info.data.photo,
      key,
      file: path.join(s.settings.dataDir, "photos", key.slice(0, 2), key),
    };
  }

  /** Requests the address `REPEATS` times; answers the last response and the log lines meanwhile. */
  async function fetchRepeatedly(address: string) {
    lines.length = 0;
    let last: { status: number; headers: Headers; body: unknown } | undefined;
    for (let i = 0; i < REPEATS; i++) {
      const res = await fetch(address);
      last = { status: res.status, headers: res.headers, body: await res.json() };
    }
    return { ...last!, logged: lines.map((l) => JSON.parse(l) as Record<string, unknown>) };
  }

  const faultLines = (logged: Record<string, unknown>[]) =>
    logged.filter((l) => Number(l.level) >= 40);

  it("answers a photo whose file was removed behind the server's back with the service's refusal, uncached, logged once without its key", async () => {
    const photo = await storedPhoto();
    rmSync(photo.file);
    const { status, headers, body, logged } = await fetchRepeatedly(photo.address);
    expect(status).toBe(404);
    expect(body).toEqual({ code: 404, data: null, msg: "照片不存在" });
    expect(headers.get("cache-control")).toBe("no-store");
    expect(faultLines(logged)).toHaveLength(1);
    const text = lines.join("");
    expect(text).not.toContain(photo.key);
    expect(text).not.toContain(s.settings.dataDir);
  });

  it.each([
    ["EMFILE", 503, { code: 503, data: null, msg: "服务器繁忙，请稍后再试" }],
    ["ENFILE", 503, { code: 503, data: null, msg: "服务器繁忙，请稍后再试" }],
    ["EIO", 500, { code: 500, data: null, msg: "服务器开小差了，请稍后再试" }],
  ])(
    "answers a photo file that cannot be opened (%s) with the envelope, uncached, logged once without its key",
    async (code, httpStatus, envelope) => {
      const photo = await storedPhoto();
      readFault.code = code;
      try {
        const { status, headers, body, logged } = await fetchRepeatedly(photo.address);
        expect(status).toBe(httpStatus);
        expect(body).toEqual(envelope);
        expect(headers.get("cache-control")).toBe("no-store");
        if (httpStatus === 503) expect(Number(headers.get("retry-after"))).toBeGreaterThan(0);
        expect(faultLines(logged)).toHaveLength(1);
        expect(faultLines(logged)[0]).toMatchObject({ code });
        const text = lines.join("");
        expect(text).not.toContain(photo.key);
        expect(text).not.toContain(s.settings.dataDir);
      } finally {
        readFault.code = undefined;
      }
      const served = await fetch(photo.address);
      expect(served.status).toBe(200);
      expect(served.headers.get("cache-control")).toContain("immutable");
      expect(Buffer.from(await served.arrayBuffer()).length).toBeGreaterThan(0);
    },
  );

  it("answers an address no entry names, and a malformed one, with the same refusal", async () => {
    const photo = await storedPhoto();
    for (const address of [
      photo.address.replace(/[0-9a-f]{32}/, "0".repeat(32)),
      photo.address.replace(/[0-9a-f]{32}\.jpg$/, "nonsense"),
    ]) {
      const res = await fetch(address);
      expect(res.status).toBe(404);
      expect(res.headers.get("cache-control")).toBe("no-store");
      expect(await res.json()).toEqual({ code: 404, data: null, msg: "照片不存在" });
    }
    const served = await fetch(photo.address);
    expect(served.status).toBe(200);
    await served.arrayBuffer();
  });
});
