/*
 * Checks the zip of a group's photos from end to end, once per database kind. Each test makes its
 * own owner and group, has members join and upload through the API, then downloads the archive as
 * the owner and reads it back. The photo files come first in the archive and the CSV index last,
 * and the expectations rely on entries keeping the order in which members were added.
 */
import { rmSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePng, PORTRAIT_JPEG, photoField, readStoredZip } from "./fixtures.js";
import { DB_KINDS, type GroupServer, startGroupServer, url } from "./harness.js";

describe.each(DB_KINDS)("archive download on %s", (kind) => {
  let s: GroupServer;
  beforeAll(async () => {
    s = await startGroupServer(kind);
  });
  afterAll(() => s.close());

  it("holds each uploaded photo under a safe name from the answers and an index of the entries", async () => {
    const owner = await s.newUser();
    const group = await s.createGroup(owner, { name: "a/b:c" });
    // The answers are chosen to be awkward: path climbing, characters forbidden in file names, a
    // spreadsheet formula, a comma, and dots with spaces. The third person uploads nothing and
    // should appear in the index alone.
    const people = [
      {
        answers: { remark_1: "../../etc/passwd", remark_2: 'C:\\x*?"<>|', remark_3: "" },
        photo: makePng(4, 4),
      },
      {
        answers: { remark_1: '=HYPERLINK("x")', remark_2: "a,b", remark_3: " .. " },
        photo: PORTRAIT_JPEG,
      },
      { answers: { remark_1: "没交照片", remark_2: "", remark_3: "" }, photo: undefined },
    ];
    // Holds the ids of those who uploaded, so `ids[1]` belongs to the second person and the third
    // has none.
    const ids: number[] = [];
    for (const p of people) {
      const token = await s.newUser();
      await s.call("POST", "/api/v1/team/member/join", { code: group.code, token });
      await s.call("POST", "/api/v1/team/member/saveuser", {
        teamid: group.id,
        ...p.answers,
        token,
      });
      if (p.photo) {
        const up = await s.call<{ id: number }>(
          "POST",
          "/api/v1/team/member/save",
          { teamid: group.id, token },
          {
            body: new URLSearchParams({ photo: photoField(p.photo) }),
          },
        );
        ids.push(up.data.id);
      }
    }
    const res = await fetch(url(s.base, "/api/v1/downloadzip", { teamid: group.id, token: owner }));
    expect(res.headers.get("content-disposition")).toBe(
      `attachment; filename="team_${group.id}.zip"; filename*=UTF-8''a_b_c_${group.id}.zip`,
    );
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get("content-length"))).toBe(bytes.length);
    const files = readStoredZip(bytes);
    // In the first name the leading dots go, each slash, colon and other forbidden character
    // becomes `_`, and `_` joins the answers and the id: `../../etc/passwd` gives
    // `_.._etc_passwd`. The second person's " .. " leaves nothing behind, so the id follows `a,b`
    // directly.
    expect(files.map((f) => f.name)).toEqual([
      `_.._etc_passwd_C__x_______${ids[0]}.png`,
      `=HYPERLINK(_x_)_a,b_${ids[1]}.jpg`,
      "名单.csv",
    ]);
    expect(files[0]!.data.equals(people[0]!.photo!)).toBe(true);
    const csv = files[2]!.data.toString("utf8").split("\r\n");
    expect(csv[2]).toBe(
      `${ids[1]},"'=HYPERLINK(""x"")","a,b", .. ,待审核,"'=HYPERLINK(_x_)_a,b_${ids[1]}.jpg"`,
    );
    // The heading and three entries make four lines, which also means no line break after the last
    // one.
    expect(csv).toHaveLength(4);
  });

  it("names an entry whose photo file is gone in the index and archives the others", async () => {
    const owner = await s.newUser();
    const group = await s.createGroup(owner);
    const keys: string[] = [];
    // Different side lengths give the two members different images, so removing one stored file
    // cannot touch the other's.
    for (const side of [4, 5]) {
      const token = await s.newUser();
      await s.call("POST", "/api/v1/team/member/join", { code: group.code, token });
      const up = await s.call<{ id: number; photo: string }>(
        "POST",
        "/api/v1/team/member/save",
        { teamid: group.id, token },
        { body: new URLSearchParams({ photo: photoField(makePng(side, side)) }) },
      );
      // The last segment of the photo's address is the name it is stored under.
      keys.push(up.data.photo.slice(up.data.photo.lastIndexOf("/") + 1));
    }
    const gone = keys[0]!;
    // Photos lie in subdirectories named after the first two characters of their key; deleting the
    // file behind the server's back leaves the database entry in place.
    rmSync(path.join(s.settings.dataDir, "photos", gone.slice(0, 2), gone));
    const res = await fetch(url(s.base, "/api/v1/downloadzip", { teamid: group.id, token: owner }));
    const files = readStoredZip(Buffer.from(await res.arrayBuffer()));
    // One remaining photo and the index: the lost file drops out without failing the download.
    expect(files).toHaveLength(2);
    const csv = files[1]!.data.toString("utf8").split("\r\n");
    expect(csv[1]).toMatch(/,待审核,（照片缺失）$/);
    expect(csv[2]).toMatch(new RegExp(`,待审核,${files[0]!.name}$`));
  });
});
