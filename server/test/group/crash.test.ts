import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { type ChildServer, startChildServer } from "./child_server.js";
import { groupJpeg, makePng } from "./fixtures.js";
import {
  DB_KINDS,
  groupClient,
  type MemberObject,
  photoKey,
  storedPhotoFiles,
  testDatabase,
} from "./harness.js";

const MEMBERS = 12;
const KILL_AFTER_ANSWERS = 30;
const LONGEST_UPLOAD_S = 1;

describe.each(DB_KINDS)("a server killed during uploads on %s", (kind) => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), "idphoto-crash-"));
  const database = testDatabase(kind);
  const env = {
    DATA_DIR: path.join(tmp, "data"),
    APP_DIST_DIR: path.join(tmp, "no-app"),
    DATABASE_URL: database.databaseUrl,
    DATABASE_SCHEMA: database.databaseSchema,
    // Replaced photos go at once; a file no entry names is a leftover once a second old.
    LONGEST_DOWNLOAD_S: "0",
    LONGEST_UPLOAD_S: String(LONGEST_UPLOAD_S),
  };
  const servers: ChildServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.stop("SIGKILL");
    rmSync(tmp, { recursive: true, force: true });
  });

  it("comes back with every entry's photo whole and no file that no entry names", async () => {
    const first = await startChildServer(env);
    servers.push(first);
    const client = groupClient(first.base);
    const owner = await client.newUser();
    const group = await client.createGroup(owner, { number: MEMBERS, size_max: 0 });
    const members: { token: string; photos: Buffer[] }[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const token = await client.newUser();
      await client.call("POST", "/api/v1/team/member/join", { code: group.code, token });
      // Two different photos of a noise PNG's size each, so that a write takes a while.
      members.push({ token, photos: [0, 1].map((v) => groupJpeg(2 * i + v, 270_000)) });
    }

    // Every member uploads again and again; the process is killed in the middle of it.
    let answered = 0;
    let killed = false;
    const uploadLoop = async (m: (typeof members)[number]) => {
      for (let round = 0; !killed; round++) {
        try {
          await client.upload(group.id, m.token, m.photos[round % 2]!);
        } catch {
          return; // the connection died with the process
        }
        answered += 1;
        if (answered === KILL_AFTER_ANSWERS) {
          killed = true;
          first.process.kill("SIGKILL");
        }
      }
    };
    await Promise.all(members.map(uploadLoop));
    await first.stop("SIGKILL");
    expect(first.process.signalCode).toBe("SIGKILL");

    // What an interrupted write and a lost removal leave behind, to be sure the sweep has
    // something to find even when the kill happened between two writes.
    const shard = path.join(env.DATA_DIR, "photos", "ab");
    mkdirSync(shard, { recursive: true });
    const stray = `ab${"0".repeat(30)}.png`;
    writeFileSync(path.join(shard, stray), makePng(2, 2));
    writeFileSync(path.join(shard, `${stray}.0123456789ab.tmp`), "half a photo");
    // What the killed process was writing is a leftover only once older than the longest
    // upload: before that, the sweep cannot tell it from another process's upload.
    await new Promise((r) => setTimeout(r, LONGEST_UPLOAD_S * 1000 + 200));

    const second = await startChildServer(env);
    servers.push(second);
    const after = groupClient(second.base);
    const list = await after.call<{ list: MemberObject[]; total: number }>(
      "GET",
      "/api/v1/team/member/list",
      { teamid: group.id, page: 1, rows: 50, token: owner },
    );
    expect(list.data.total).toBe(MEMBERS);
    const withPhoto = list.data.list.filter((e) => e.photo !== "");
    expect(withPhoto.length).toBeGreaterThan(0);
    for (const entry of withPhoto) {
      const res = await fetch(entry.photo);
      expect(res.status).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      const sent = members.flatMap((m) => m.photos);
      expect(sent.some((p) => p.equals(bytes))).toBe(true);
      await expect(sharp(bytes, { failOn: "error" }).raw().toBuffer()).resolves.toBeDefined();
    }
    // Replaced photos whose removal the kill cut short are still queued: the restarted
    // process's first removal pass takes them.
    await expect
      .poll(() => storedPhotoFiles(env.DATA_DIR).sort())
      .toEqual(withPhoto.map((e) => photoKey(e.photo)).sort());
    expect(second.output()).toContain("photo store: removed files no entry names");
  });
});
