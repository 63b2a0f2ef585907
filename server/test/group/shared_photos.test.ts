import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { groupJpeg, makePng, readStoredZip } from "./fixtures.js";
import {
  DB_KINDS,
  type GroupServer,
  type MemberObject,
  photoKey,
  startGroupServer,
  storedPhotoFiles,
  testDatabase,
  url,
} from "./harness.js";
import { pausedDownload } from "./paused_download.js";

/** Kept short so that a test sees photos fall due; downloads below outlast it on purpose. */
const LONGEST_DOWNLOAD_MS = 3_000;
const LONGEST_UPLOAD_MS = 2_000;
/** Large enough together that a paused archive leaves most photos unopened on the server. */
const MEMBERS = 24;
const PHOTO_BYTES = 1_000_000;
const RESTARTS = 5;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(DB_KINDS)("two server processes on one %s database and one photo folder", (kind) => {
  const shared = mkdtempSync(path.join(os.tmpdir(), "idphoto-shared-"));
  const settings = {
    ...testDatabase(kind),
    dataDir: path.join(shared, "data"),
    longestDownloadMs: LONGEST_DOWNLOAD_MS,
    longestUploadMs: LONGEST_UPLOAD_MS,
  };
  const start = () => startGroupServer(kind, settings);
  let a: GroupServer;
  let b: GroupServer;
  beforeAll(async () => {
    a = await start();
    b = await start();
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    rmSync(shared, { recursive: true, force: true });
  });

  const photoFiles = () => storedPhotoFiles(settings.dataDir);
  const fileOf = (key: string) => path.join(settings.dataDir, "photos", key.slice(0, 2), key);

  /** A group of `count` members who joined through A, and a way to upload through either. */
  async function group(count: number) {
    const owner = await a.newUser();
    const created = await a.createGroup(owner, { number: count, size_max: 0 });
    const members: string[] = [];
    for (let i = 0; i < count; i++) {
      const token = await a.newUser();
      await a.call("POST", "/api/v1/team/member/join", { code: created.code, token });
      members.push(token);
    }
    return { owner, group: created, members };
  }

  it("keeps every photo A confirms while B restarts, and B's sweep takes only old leftovers", async () => {
    const { members, group: g } = await group(30);
    // Files as the store leaves them: a leftover of a crash long ago, and a file another
    // process has just written and is about to commit.
    const shard = path.join(settings.dataDir, "photos", "cd");
    mkdirSync(shard, { recursive: true });
    const old = path.join(shard, `cd${"1".repeat(30)}.png`);
    const young = path.join(shard, `cd${"2".repeat(30)}.png`);
    writeFileSync(old, makePng(2, 2));
    writeFileSync(young, makePng(2, 2));
    const past = new Date(Date.now() - 2 * LONGEST_UPLOAD_MS);
    utimesSync(old, past, past);

    const confirmed: string[] = [];
    let restarting = true;
    const uploads = (async () => {
      for (let i = 0; restarting || i < 2 * members.length; i++) {
        const saved = await a.upload(g.id, members[i % members.length]!, groupJpeg(i, 40_000));
        expect(saved.code).toBe(200);
        confirmed.push(photoKey(saved.data.photo));
      }
    })();
    for (let i = 0; i < RESTARTS; i++) {
      await b.close();
      b = await start();
    }
    restarting = false;
    await uploads;

    expect(existsSync(old)).toBe(false);
    expect(existsSync(young)).toBe(true);
    rmSync(young);
    // Every member's current photo is on disk and served by either process.
    const current = new Set<string>();
    for (const token of members) {
      const own = await b.call<MemberObject>("GET", "/api/v1/team/member/info", {
        teamid: g.id,
        token,
      });
      current.add(photoKey(own.data.photo));
      for (const server of [a, b]) {
        const res = await fetch(url(server.base, new URL(own.data.photo).pathname));
        expect(res.status).toBe(200);
        expect((await res.arrayBuffer()).byteLength).toBe(40_000);
      }
    }
    expect(confirmed.length).toBeGreaterThan(members.length);
    // The photos replaced meanwhile go once due, whichever process takes them.
    await expect
      .poll(
        () =>
          photoFiles()
            .filter((f) => confirmed.includes(f))
            .sort(),
        {
          timeout: 4 * LONGEST_DOWNLOAD_MS,
          interval: 200,
        },
      )
      .toEqual([...current].sort());
  });

  it("completes a ZIP through A while photos are replaced through B, even past the delay, and removes them once due", async () => {
    const { owner, group: g, members } = await group(MEMBERS);
    const originals: { photo: Buffer; key: string }[] = [];
    for (const [i, token] of members.entries()) {
      const photo = groupJpeg(100 + i, PHOTO_BYTES);
      const saved = await a.upload(g.id, token, photo);
      expect(saved.code).toBe(200);
      originals.push({ photo, key: photoKey(saved.data.photo) });
    }
    const running = await pausedDownload(
      url(a.base, "/api/v1/downloadzip", { teamid: g.id, token: owner }),
    );
    // A failed check must not leave the answer open: closing the server would wait for it.
    onTestFinished(() => running.abort());
    const replaced: string[] = [];
    for (const token of members) {
      const saved = await b.upload(g.id, token, groupJpeg(-1, 40_000));
      expect(saved.code).toBe(200);
      replaced.push(photoKey(saved.data.photo));
    }
    // Longer than a replaced photo is kept for: only A's hold, which moves the due time
    // on in the database, keeps B from removing the photos the paused download still needs.
    await sleep(2 * LONGEST_DOWNLOAD_MS);
    // B's start-up sweep leaves them to the queue, though no entry names them and they are
    // older than the longest upload.
    await b.close();
    b = await start();
    expect(photoFiles()).toEqual(expect.arrayContaining(originals.map((o) => o.key)));
    const { bytes, complete } = await running.finish();
    expect(complete).toBe(true);
    const files = readStoredZip(bytes);
    expect(files).toHaveLength(MEMBERS + 1);
    for (const [i, o] of originals.entries()) expect(files[i]!.data.equals(o.photo)).toBe(true);

    await expect
      .poll(() => photoFiles().filter((f) => originals.some((o) => o.key === f)), {
        timeout: 4 * LONGEST_DOWNLOAD_MS,
        interval: 200,
      })
      .toEqual([]);
    expect(photoFiles()).toEqual(expect.arrayContaining(replaced));

    // A group deleted through B: its photos stay until due, then go.
    expect((await b.call("GET", "/api/v1/team/del", { id: g.id, token: owner })).msg).toBe(
      "删除成功",
    );
    expect(photoFiles()).toEqual(expect.arrayContaining(replaced));
    for (const key of replaced) expect(existsSync(fileOf(key))).toBe(true);
    await expect
      .poll(() => photoFiles().filter((f) => replaced.includes(f)), {
        timeout: 4 * LONGEST_DOWNLOAD_MS,
        interval: 200,
      })
      .toEqual([]);
  });
});
