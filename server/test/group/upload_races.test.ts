/*
 * Sends uploads in parallel with each other and with the deletion of their group, then checks that
 * the files on disk match the entries that survive. The server is shared by both tests of a
 * database kind, so each takes the list of files beforehand and looks only at new ones. File
 * checks are polled because replaced photos are removed after their uploads have been answered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupJpeg } from "./fixtures.js";
import {
  DB_KINDS,
  type GroupServer,
  type MemberObject,
  photoKey,
  startGroupServer,
  storedPhotoFiles,
} from "./harness.js";

describe.each(DB_KINDS)("uploads racing each other and deletes on %s", (kind) => {
  let s: GroupServer;
  beforeAll(async () => {
    s = await startGroupServer(kind);
  });
  afterAll(() => s.close());

  const photoFiles = () => storedPhotoFiles(s.settings.dataDir);

  it("keeps exactly the file of the photo that won 40 simultaneous uploads to one entry", async () => {
    const before = photoFiles();
    const owner = await s.newUser();
    const group = await s.createGroup(owner);
    const me = await s.newUser();
    await s.call("POST", "/api/v1/team/member/join", { code: group.code, token: me });
    // Forty photos made from different indexes, so the stored one can be told from the rest by its
    // bytes.
    const photos = Array.from({ length: 40 }, (_, i) => groupJpeg(i));
    const answers = await Promise.all(photos.map((p) => s.upload(group.id, me, p)));
    // An upload that is replaced at once still counts as a success; losing the race is not an
    // error for its sender.
    expect(answers.map((a) => a.msg)).toEqual(photos.map(() => "上传成功"));

    const entry = (
      await s.call<MemberObject>("GET", "/api/v1/team/member/info", {
        teamid: group.id,
        token: me,
      })
    ).data;
    // The 39 replaced files are queued and go right after their answers.
    await expect
      .poll(() => photoFiles().filter((f) => !before.includes(f)))
      .toEqual([photoKey(entry.photo)]);
    // The entry's photo address must serve one of the sent photos byte for byte, which rules out a
    // mixture of two writes.
    const served = Buffer.from(await (await fetch(entry.photo)).arrayBuffer());
    expect(photos.some((p) => p.equals(served))).toBe(true);
  });

  it("never keeps the photo of an upload that races the group's deletion, nor answers it as a success without the entry", async () => {
    const before = photoFiles();
    const outcomes = new Map<string, number>();
    const ROUNDS = 40;
    const photo = groupJpeg();
    /** A group whose members have each uploaded once, and how long those uploads took. */
    const groupWithPhotos = async () => {
      const owner = await s.newUser();
      const group = await s.createGroup(owner);
      const members = await Promise.all(Array.from({ length: 8 }, () => s.newUser()));
      for (const me of members)
        await s.call("POST", "/api/v1/team/member/join", { code: group.code, token: me });
      const started = performance.now();
      // This first parallel batch gives every member a photo to be replaced later, and its
      // duration tells the caller how to time the deletion.
      await Promise.all(members.map((me) => s.upload(group.id, me, photo)));
      return { owner, group, members, took: performance.now() - started };
    };
    for (let round = 0; round < ROUNDS; round++) {
      const { owner, group, members, took } = await groupWithPhotos();
      // The delete is sent later in each round, from early in the uploads' course (checks,
      // decode, write) to after the last of them committed.
      const delay = took * (0.3 + round / ROUNDS);
      // The deletion's own answer comes first and is skipped; ups holds just the upload answers.
      const [, ...ups] = await Promise.all([
        new Promise((r) => setTimeout(r, delay)).then(() =>
          s.call("GET", "/api/v1/team/del", { id: group.id, token: owner }),
        ),
        ...members.map((me) => s.upload(group.id, me, photo)),
      ]);
      for (const up of ups) {
        // A success whose data does not name this group gets a label of its own. That label is
        // missing from the accepted messages, so it fails the final check instead of passing as a
        // normal success.
        const entryless = up.code === 200 && up.data?.team_id !== group.id;
        const label = entryless ? `${up.msg} without the entry` : up.msg;
        outcomes.set(label, (outcomes.get(label) ?? 0) + 1);
      }
      // Whoever won, the group is gone by now, so neither its first photos nor their replacements
      // may remain. Checking in each round keeps a leftover from being blamed on a later one.
      await expect.poll(() => photoFiles().filter((f) => !before.includes(f))).toEqual([]);
    }
    // A delete that wins before the membership check leaves a caller who is no longer a member.
    for (const msg of outcomes.keys())
      expect(
        ["上传成功", "团体不存在", "您还未加入该团体"],
        JSON.stringify([...outcomes]),
      ).toContain(msg);
  });
});
