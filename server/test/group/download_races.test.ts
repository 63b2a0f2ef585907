/*
 * Changes a group while one of its archive downloads is paused, and checks both what the download
 * delivers and when the photo files leave the disk. bigGroup fills a new group with large photos
 * and returns a function that starts a paused download. Each test then disturbs the group or the
 * download, reads on with finish or gives up with abort, and polls the photo directory. A file has
 * to stay while a download holds it and go once it is released. The tests share one server per
 * database kind, so they look only for their own members' files.
 */
import { rmSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupJpeg, readStoredZip } from "./fixtures.js";
import {
  DB_KINDS,
  type GroupServer,
  photoKey,
  startGroupServer,
  storedPhotoFiles,
  url,
} from "./harness.js";
import { pausedDownload } from "./paused_download.js";

// Together far more than the loopback socket buffers hold, so a download that stops reading
// leaves most photos unopened on the server.
const MEMBERS = 24;
/**
 * With 24 members this makes about 24 MB of photos per group.
 */
const PHOTO_BYTES = 1_000_000;

describe.each(DB_KINDS)("archive downloads while the group changes on %s", (kind) => {
  let s: GroupServer;
  beforeAll(async () => {
    s = await startGroupServer(kind);
  });
  afterAll(() => s.close());

  const photoFiles = () => storedPhotoFiles(s.settings.dataDir);

  /** A group whose members all uploaded a large photo. */
  async function bigGroup() {
    const owner = await s.newUser();
    // With a size_max of 0 the group takes photos of a megabyte, as the check on each upload's
    // answer confirms.
    const group = await s.createGroup(owner, { number: MEMBERS, size_max: 0 });
    const members: { token: string; photo: Buffer; key: string }[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const token = await s.newUser();
      await s.call("POST", "/api/v1/team/member/join", { code: group.code, token });
      // The index gives each photo different bytes, so comparing an archive entry also tells whose
      // photo it is.
      const photo = groupJpeg(i, PHOTO_BYTES);
      const saved = await s.upload(group.id, token, photo);
      expect(saved.code).toBe(200);
      members.push({ token, photo, key: photoKey(saved.data.photo) });
    }
    const download = () =>
      pausedDownload(url(s.base, "/api/v1/downloadzip", { teamid: group.id, token: owner }));
    return { owner, group, members, download };
  }

  const stillServing = async () =>
    expect((await s.call("GET", "/api/v1/getuser", { UUID: "after-download" })).code).toBe(200);

  it("finishes a running download of a group deleted meanwhile, then removes its photos", async () => {
    const { owner, group, members, download } = await bigGroup();
    const running = await download();
    expect((await s.call("GET", "/api/v1/team/del", { id: group.id, token: owner })).msg).toBe(
      "删除成功",
    );
    // The rows are gone at once; the files wait for the download that holds them.
    expect((await s.call("GET", "/api/v1/team/info", { id: group.id, token: owner })).code).toBe(
      404,
    );
    // Reading goes on only after the rows are gone, so the rest of the archive depends on files
    // kept for this download.
    const { bytes, complete } = await running.finish();
    expect(complete).toBe(true);
    const files = readStoredZip(bytes);
    // 24 photos and the CSV list make 25 entries.
    expect(files).toHaveLength(MEMBERS + 1);
    // Entries follow the order in which the members joined, so entry i belongs to member i.
    for (const [i, m] of members.entries()) expect(files[i]!.data.equals(m.photo)).toBe(true);
    await expect
      .poll(() => photoFiles().filter((f) => members.some((m) => m.key === f)))
      .toEqual([]);
    await stillServing();
  });

  it("archives the photo listed in the index when a member uploads a new one meanwhile", async () => {
    const { owner, group, members, download } = await bigGroup();
    const running = await download();
    // This photo comes last in the archive, so it is the least likely to have been read before the
    // upload replaces it.
    const last = members.at(-1)!;
    // The members use variants 0 to 23, so -1 gives bytes that none of them has sent.
    const newer = groupJpeg(-1);
    const replaced = await s.upload(group.id, last.token, newer);
    expect(replaced.code).toBe(200);
    const { bytes, complete } = await running.finish();
    expect(complete).toBe(true);
    const files = readStoredZip(bytes);
    // The CSV is the last entry, which puts the last member's photo one before it.
    expect(files.at(-2)!.data.equals(last.photo)).toBe(true);
    expect(files.at(-1)!.name).toBe("名单.csv");
    // The replaced file goes once no download holds it; the new photo stays.
    await expect.poll(() => photoFiles().includes(last.key)).toBe(false);
    expect(photoFiles()).toContain(photoKey(replaced.data.photo));
    await s.call("GET", "/api/v1/team/del", { id: group.id, token: owner });
    await stillServing();
  });

  it("finishes a running download of a member removed meanwhile, then removes their photo", async () => {
    const { owner, group, members, download } = await bigGroup();
    const running = await download();
    const first = members[0]!;
    // The owner's removal request names the entry by id, which the member's own info request
    // supplies.
    const { id } = (
      await s.call<{ id: number }>("GET", "/api/v1/team/member/info", {
        teamid: group.id,
        token: first.token,
      })
    ).data;
    const removed = await s.call("GET", "/api/v1/team/member/del", {
      teamid: group.id,
      id,
      token: owner,
    });
    expect(removed.msg).toBe("移除成功");
    // The entry is already removed, but the paused download still holds its file.
    expect(photoFiles()).toContain(first.key);
    const { bytes, complete } = await running.finish();
    expect(complete).toBe(true);
    expect(readStoredZip(bytes)[0]!.data.equals(first.photo)).toBe(true);
    await expect.poll(() => photoFiles().includes(first.key)).toBe(false);
    await s.call("GET", "/api/v1/team/del", { id: group.id, token: owner });
    await stillServing();
  });

  it("cuts a download short when a photo file vanishes from under it, and keeps serving", async () => {
    const { owner, group, members, download } = await bigGroup();
    const running = await download();
    // Taken from the end of the archive so that the server has not opened it yet: on POSIX systems
    // a file that is already open can still be read after its removal.
    const lost = members.at(-1)!;
    // A photo lies in a directory named after the first two characters of its key: one starting
    // with ab is in photos/ab.
    rmSync(path.join(s.settings.dataDir, "photos", lost.key.slice(0, 2), lost.key));
    const { bytes, complete } = await running.finish();
    // The client must be able to tell that the body is incomplete, rather than receive a broken
    // archive that looks whole.
    expect(complete).toBe(false);
    expect(bytes.length).toBeLessThan(running.length);
    await stillServing();
    // The cut download released its photos: deleting the group removes them right away.
    await s.call("GET", "/api/v1/team/del", { id: group.id, token: owner });
    await expect
      .poll(() => photoFiles().filter((f) => members.some((m) => m.key === f)))
      .toEqual([]);
  });

  it("releases the photos of a download the client gave up on", async () => {
    const { owner, group, members, download } = await bigGroup();
    const running = await download();
    // The download is never read to its end here, so the abort alone has to release the files, or
    // the poll below times out.
    running.abort();
    await s.call("GET", "/api/v1/team/del", { id: group.id, token: owner });
    await expect
      .poll(() => photoFiles().filter((f) => members.some((m) => m.key === f)))
      .toEqual([]);
    await stillServing();
  });
});
