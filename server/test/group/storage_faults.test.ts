/*
 * Checks what the group service answers and leaves behind when its photo store or data directory
 * cannot take a write. The first suite fakes the error inside a server in the test's own process,
 * once per database kind. The later ones start the server as a child process over small or
 * read-only mounts that its process alone sees, and are skipped where such a mount is not
 * available. Directories and mount wrappers are prepared while the suites are collected, since the
 * skip conditions need them before hooks run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LocalBlobStore } from "../../src/store/blob_store.js";
import {
  type ChildServer,
  privateMount,
  runChildServer,
  startChildServer,
} from "./child_server.js";
import { groupJpeg } from "./fixtures.js";

/** A photo as large as a 300×300 noise PNG: the tiny disk fills after a few. */
const LARGE_PHOTO_BYTES = 270_000;

import {
  DB_KINDS,
  type GroupServer,
  groupClient,
  type MemberObject,
  startGroupServer,
  storedPhotoFiles,
} from "./harness.js";

/**
 * Compared with toMatchObject against the answer's body: the refusal travels as a code in the
 * body, while the HTTP status stays 200.
 */
const FULL = { code: 507, msg: "存储空间不足，请稍后再试" };

/**
 * Created at load time because the mount commands below embed paths under it while the suites are
 * still being collected.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), "idphoto-storage-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe.each(DB_KINDS)("a photo store that runs out of space on %s", (kind) => {
  let s: GroupServer;
  beforeAll(async () => {
    s = await startGroupServer(kind);
  });
  afterAll(() => s.close());

  it("refuses the upload with its own message, keeps the entry, and takes the next one", async () => {
    const { member, group } = await s.seedGroup();
    // Called before and after the failed upload, so that the two copies of the member's entry can
    // be compared as a whole.
    const own = () =>
      s.call<MemberObject>("GET", "/api/v1/team/member/info", { teamid: group.id, token: member });
    const before = (await own()).data;
    // The fault as the file system reports it, raised where the photo store writes (the
    // server in this file is the only user of the class).
    const full = Object.assign(new Error("ENOSPC: no space left on device, write"), {
      code: "ENOSPC",
      errno: -28,
      syscall: "write",
    });
    // The spy sits on the prototype, so it reaches the store instance the server already holds.
    // Only the first put rejects; later calls fall through to the real method.
    const put = vi.spyOn(LocalBlobStore.prototype, "put").mockRejectedValueOnce(full);
    try {
      expect(await s.upload(group.id, member, groupJpeg(6))).toMatchObject(FULL);
    } finally {
      // In finally, so that a failed assertion does not leave the spy in place for the next
      // database kind.
      put.mockRestore();
    }
    expect((await own()).data).toEqual(before);
    expect((await s.upload(group.id, member, groupJpeg(7))).code).toBe(200);
  });
});

// A real full disk: a tiny file system mounted where only the server's process sees it (each
// server gets a fresh one).
const tiny = path.join(tmp, "tiny");
// The mount point has to exist before the mount command runs in the child.
mkdirSync(tiny);
const onTinyDisk = privateMount(`mount -t tmpfs -o size=1200k tmpfs ${tiny}`);

/** A server on a fresh tiny disk for the tests of the enclosing describe. */
function serverOnTinyDisk(): () => ChildServer {
  // Assigned in beforeAll, after the describe body has run, which is why callers receive a getter
  // and call it inside their tests.
  let server: ChildServer;
  beforeAll(async () => {
    // Unwarmed, so that no converted cut-out model lands on the tiny disk while photos fill
    // it (an upload waits for its pre-review, long enough for that write to take the space).
    server = await startChildServer(
      { DATA_DIR: tiny, APP_DIST_DIR: path.join(tmp, "no-app"), SEG_WARM: "0" },
      { under: onTinyDisk },
    );
  });
  afterAll(() => server.stop());
  return () => server;
}

/** A path as the server's process sees it, through its own mounts. */
function seenBy(server: ChildServer, dir: string): string {
  // On Linux, /proc/<pid>/root resolves paths in that process's mount namespace. Reading the plain
  // path from the test process would show the empty mount point instead of the tiny disk.
  return `/proc/${server.process.pid}/root${dir}`;
}

describe.skipIf(onTinyDisk === undefined)("a data directory on a full disk", () => {
  const server = serverOnTinyDisk();

  it("answers every write it cannot make with the full-disk refusal and keeps serving reads", async () => {
    const client = groupClient(server().base);
    const owner = await client.newUser();
    const group = await client.createGroup(owner, { number: 100, size_max: 0 });
    const codes = new Set<number>();
    // Twelve photos of 270,000 bytes need 3,240,000 bytes and the disk holds 1200k, or 1,228,800.
    // At most four can fit (1,080,000), so refusals are certain to occur within the loop.
    for (let i = 0; i < 12; i++) {
      const device = await client.call<{ token: string }>("GET", "/api/v1/getuser", {
        UUID: `tiny-${i}`,
      });
      // Space can run out at any of three writes: the device row, the membership or the photo. A
      // refusal at one is recorded and the loop goes on, because a later, smaller write may still
      // fit.
      if (device.code !== 200) {
        expect(device).toMatchObject({ status: 200, ...FULL });
        codes.add(device.code);
        continue;
      }
      const token = device.data.token;
      const joined = await client.call("POST", "/api/v1/team/member/join", {
        code: group.code,
        token,
      });
      if (joined.code !== 200) {
        expect(joined).toMatchObject({ status: 200, ...FULL });
        codes.add(joined.code);
        continue;
      }
      const up = await client.upload(group.id, token, groupJpeg(i, LARGE_PHOTO_BYTES));
      expect(up.status).toBe(200);
      if (up.code !== 200) expect(up).toMatchObject(FULL);
      codes.add(up.code);
    }
    // Both codes must turn up: 200 shows the disk took at least one photo, and 507 that it then
    // filled. Any other code fails here.
    expect([...codes].sort()).toEqual([200, 507]);
    const list = await client.call("GET", "/api/v1/team/member/list", {
      teamid: group.id,
      page: 1,
      rows: 20,
      token: owner,
    });
    expect(list.code).toBe(200);
    // A write cut short by the full disk must not leave its temporary file behind, as that would
    // keep holding space.
    expect(storedPhotoFiles(seenBy(server(), tiny)).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });
});

describe.skipIf(onTinyDisk === undefined)("a group deleted to free a full disk", () => {
  const server = serverOnTinyDisk();

  it("goes with its photos, and the space it frees takes new ones", async () => {
    const client = groupClient(server().base);
    const owner = await client.newUser();
    const group = await client.createGroup(owner, { number: 100, size_max: 0 });
    // Members join and upload until not even a new device's row fits.
    let stored = 0;
    // Declared outside the loop so that the answer that ended it can be checked afterwards.
    let device: { code: number; data: { token: string }; msg: string } | undefined;
    // Eighty is only an upper bound; the refused device ends the loop. Join and upload refusals
    // are passed over, and just the accepted photos are counted.
    for (let i = 0; i < 80; i++) {
      device = await client.call<{ token: string }>("GET", "/api/v1/getuser", { UUID: `f-${i}` });
      if (device.code !== 200) break;
      const token = device.data.token;
      await client.call("POST", "/api/v1/team/member/join", { code: group.code, token });
      const up = await client.upload(group.id, token, groupJpeg(i, LARGE_PHOTO_BYTES));
      if (up.code === 200) stored += 1;
    }
    expect(stored).toBeGreaterThan(0);
    expect(device).toMatchObject(FULL);
    // Equality works both ways: no accepted photo is missing, and no refused upload left a file.
    expect(storedPhotoFiles(seenBy(server(), tiny))).toHaveLength(stored);

    expect(
      await client.call("GET", "/api/v1/team/del", { id: group.id, token: owner }),
    ).toMatchObject({ status: 200, code: 200, msg: "删除成功" });
    // Read once without polling, so the files must be gone by the time the deletion is answered.
    expect(storedPhotoFiles(seenBy(server(), tiny))).toEqual([]);
    const again = await client.createGroup(owner, { size_max: 0 });
    const member = await client.newUser();
    await client.call("POST", "/api/v1/team/member/join", { code: again.code, token: member });
    expect((await client.upload(again.id, member, groupJpeg(-1, LARGE_PHOTO_BYTES))).code).toBe(
      200,
    );
  });
});

describe("a data directory the server cannot use at start", () => {
  const file = path.join(tmp, "a-file");
  // A regular file used as a parent directory: nothing can be created below it, whatever the
  // user's permissions.
  writeFileSync(file, "");
  const readOnly = path.join(tmp, "read-only");
  mkdirSync(readOnly);
  // The directory is first bound onto itself to become a mount of its own; the remount can then
  // make just that mount read-only.
  const underReadOnly = privateMount(
    `mount --bind ${readOnly} ${readOnly} && mount -o remount,ro,bind ${readOnly}`,
  );

  // A disk with no byte left, where creating an empty file still works.
  const full = path.join(tmp, "full");
  mkdirSync(full);
  // dd writes until the disk is full and then exits with an error. The trailing true hides that
  // status, so the chain still counts as successful.
  const onFullDisk = privateMount(
    `mount -t tmpfs -o size=1200k tmpfs ${full} && (dd if=/dev/zero of=${full}/filler bs=4k 2>/dev/null; true)`,
  );

  // Runs the server until it exits and holds its stderr to one non-blank line. Dropping blank
  // lines first keeps the final newline from counting as a second line.
  async function expectOneLineExit(dir: string, under?: string[], reason = "") {
    const exit = await runChildServer(
      { DATA_DIR: dir, APP_DIST_DIR: path.join(tmp, "no-app") },
      { under },
    );
    expect(exit.code).toBe(1);
    const lines = exit.stderr.split("\n").filter((l) => l.trim() !== "");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`DATA_DIR ${dir} cannot be used: ${reason}`);
  }

  it("is named in one line and ends the process with code 1: below a file", () =>
    expectOneLineExit(path.join(file, "data")));

  // The two rows fail at different steps: the existing directory cannot be written to, and the
  // missing one cannot be created.
  it.skipIf(underReadOnly === undefined).each([
    ["on a read-only file system", readOnly],
    ["missing on a read-only file system", path.join(readOnly, "data")],
  ])("is named in one line and ends the process with code 1: %s", (_label, dir) =>
    expectOneLineExit(dir, underReadOnly),
  );

  it.skipIf(onFullDisk === undefined)(
    "is named in one line and ends the process with code 1: on a full disk",
    () => expectOneLineExit(path.join(full, "data"), onFullDisk, "its disk is full"),
  );
});
