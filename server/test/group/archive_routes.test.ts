import { rmSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupJpeg, parseCsv, photoField, readStoredZip } from "./fixtures.js";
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
    const people = [
      {
        answers: { remark_1: "../../etc/passwd", remark_2: 'C:\\x*?"<>|', remark_3: "" },
        photo: groupJpeg(1),
      },
      {
        answers: { remark_1: '=HYPERLINK("x")', remark_2: "a,b", remark_3: " .. " },
        photo: groupJpeg(2),
      },
      { answers: { remark_1: "没交照片", remark_2: "", remark_3: "" }, photo: undefined },
    ];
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
    expect(files.map((f) => f.name)).toEqual([
      `_.._etc_passwd_C__x_______${ids[0]}.jpg`,
      `_=HYPERLINK(_x_)_a,b_${ids[1]}.jpg`,
      "名单.csv",
    ]);
    expect(files[0]!.data.equals(people[0]!.photo!)).toBe(true);
    const csv = files[2]!.data.toString("utf8").split("\r\n");
    expect(csv[2]).toBe(
      `${ids[1]},"'=HYPERLINK(""x"")","a,b", .. ,待审核,"_=HYPERLINK(_x_)_a,b_${ids[1]}.jpg"`,
    );
    expect(csv).toHaveLength(4);
  });

  it("lists each photo under its archive name exactly, and no cell reads as a formula in a comma or a semicolon locale", async () => {
    const owner = await s.newUser();
    const group = await s.createGroup(owner, { name: "班\u202e级" });
    const answers = [
      ["x;=1+1", "", ""],
      ['=HYPERLINK("http://e.x";"点")', "a", ""],
      ["\u202egnp.exe", "张\u200b三", "\ufeff"],
      [" @SUM(1)", "-1", "+1"],
      ["\u3000=1", "二班", "b;c"],
    ];
    for (const [remark_1, remark_2, remark_3] of answers) {
      const token = await s.newUser();
      await s.call("POST", "/api/v1/team/member/join", { code: group.code, token });
      const saved = await s.call("POST", "/api/v1/team/member/saveuser", {
        teamid: group.id,
        remark_1,
        remark_2,
        remark_3,
        token,
      });
      expect(saved.code).toBe(200);
      expect((await s.upload(group.id, token, groupJpeg())).code).toBe(200);
    }
    const res = await fetch(url(s.base, "/api/v1/downloadzip", { teamid: group.id, token: owner }));
    expect(res.headers.get("content-disposition")).toContain(
      `filename*=UTF-8''${encodeURIComponent(`班级_${group.id}.zip`)}`,
    );
    const files = readStoredZip(Buffer.from(await res.arrayBuffer()));
    const index = files.pop()!;
    expect(index.name).toBe("名单.csv");
    const photos = files.map((f) => f.name);
    for (const name of photos) {
      expect(name).not.toMatch(/[\u061c\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/);
      expect(name).not.toMatch(/^\s*[=+\-@]/);
    }
    const csv = index.data.toString("utf8").replace(/^\ufeff/, "");
    const rows = parseCsv(csv, ",");
    expect(rows).toHaveLength(answers.length + 1);
    // The file name column, as a spreadsheet shows it, is the archive's entry name.
    expect(rows.slice(1).map((r) => r.at(-1))).toEqual(photos);
    // The answers as a comma locale shows them: what could start a formula behind an apostrophe.
    expect(rows.slice(1).map((r) => r.slice(1, 4))).toEqual([
      ["x;'=1+1", "", ""],
      [`'=HYPERLINK("http://e.x";"点")`, "a", ""],
      ["\u202egnp.exe", "张\u200b三", "\ufeff"],
      ["' @SUM(1)", "'-1", "'+1"],
      ["'\u3000=1", "二班", "b;c"],
    ]);
    for (const separator of [",", ";"] as const) {
      for (const cell of parseCsv(csv, separator).flat()) {
        expect(cell, `${separator} ${cell}`).not.toMatch(/^(\s*[=+\-@]|[\t\r])/);
      }
    }
  });

  it("names an entry whose photo file is gone in the index and archives the others", async () => {
    const owner = await s.newUser();
    const group = await s.createGroup(owner);
    const keys: string[] = [];
    for (const side of [4, 5]) {
      const token = await s.newUser();
      await s.call("POST", "/api/v1/team/member/join", { code: group.code, token });
      const up = await s.call<{ id: number; photo: string }>(
        "POST",
        "/api/v1/team/member/save",
        { teamid: group.id, token },
        { body: new URLSearchParams({ photo: photoField(groupJpeg(side)) }) },
      );
      keys.push(up.data.photo.slice(up.data.photo.lastIndexOf("/") + 1));
    }
    const gone = keys[0]!;
    rmSync(path.join(s.settings.dataDir, "photos", gone.slice(0, 2), gone));
    const res = await fetch(url(s.base, "/api/v1/downloadzip", { teamid: group.id, token: owner }));
    const files = readStoredZip(Buffer.from(await res.arrayBuffer()));
    expect(files).toHaveLength(2);
    const csv = files[1]!.data.toString("utf8").split("\r\n");
    expect(csv[1]).toMatch(/,待审核,（照片缺失）$/);
    expect(csv[2]).toMatch(new RegExp(`,待审核,${files[0]!.name}$`));
  });
});
