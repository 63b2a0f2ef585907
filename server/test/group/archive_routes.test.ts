/*
 * Checks the ZIP that the download route builds from a group: the names of its entries, the photo
 * bytes and the index listing the participants. In the first block each test creates its own
 * group, lets new users join, answer and upload, then downloads as the owner. The second block
 * seeds one group of four in beforeAll and downloads it with different query options. Its last
 * test approves and rejects entries, and those states stay for whatever runs after it.
 */
import { rmSync } from "node:fs";
import path from "node:path";
import readXlsxFile from "read-excel-file/node";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupJpeg, parseCsv, photoField, readStoredZip } from "./fixtures.js";
import { DB_KINDS, type GroupObject, type GroupServer, startGroupServer, url } from "./harness.js";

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
    // Filled only by people who upload, so an index here matches people only because the one
    // without a photo comes last.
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
    // The plain filename holds only ASCII and the group's id; the UTF-8 one carries the group's
    // name, with the slash and colon of "a/b:c" turned into underscores.
    expect(res.headers.get("content-disposition")).toBe(
      `attachment; filename="team_${group.id}.zip"; filename*=UTF-8''a_b_c_${group.id}.zip`,
    );
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get("content-length"))).toBe(bytes.length);
    const files = readStoredZip(bytes);
    // Characters that file systems reserve become underscores, and an answer that is empty or only
    // dots and spaces adds no part. In the first name the leading ".." is gone, and the seven
    // underscores after x are the six replaced characters plus the separator before the id.
    expect(files.map((f) => f.name)).toEqual([
      `_.._etc_passwd_C__x_______${ids[0]}.jpg`,
      `_=HYPERLINK(_x_)_a,b_${ids[1]}.jpg`,
      "名单.csv",
    ]);
    // Without the reencode option the archive holds the uploaded bytes unchanged.
    expect(files[0]!.data.equals(people[0]!.photo!)).toBe(true);
    const csv = files[2]!.data.toString("utf8").split("\r\n");
    // Row 0 is the header, so this is the second participant. The formula gets an apostrophe, then
    // its quotes are doubled for CSV. The answer " .. " stays as typed here although the file name
    // dropped it.
    expect(csv[2]).toBe(
      `${ids[1]},"'=HYPERLINK(""x"")","a,b", .. ,待审核,,"_=HYPERLINK(_x_)_a,b_${ids[1]}.jpg"`,
    );
    expect(csv).toHaveLength(4);
  });

  it("lists each photo under its archive name exactly, and no cell reads as a formula in a comma or a semicolon locale", async () => {
    const owner = await s.newUser();
    // U+202E turns the text direction and is invisible itself; the download name must come out as
    // 班级 without it.
    const group = await s.createGroup(owner, { name: "班\u202e级" });
    // Each row hides a formula or an invisible character in its own way. "x;=1+1" is one cell when
    // commas separate, but a semicolon locale splits it and the second cell starts with "=".
    // Others put a space or the wide space U+3000 before the sign.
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
    // Takes the index off the end, so that files holds only photos from here on.
    const index = files.pop()!;
    expect(index.name).toBe("名单.csv");
    const photos = files.map((f) => f.name);
    for (const name of photos) {
      // Zero-width characters, direction marks and the byte order mark: they would make a name
      // look different from what it is.
      expect(name).not.toMatch(/[\u061c\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/);
      expect(name).not.toMatch(/^\s*[=+\-@]/);
    }
    // The byte order mark must go before parsing, or it would become part of the first header
    // cell.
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
    // The same text is split both ways, because a spreadsheet uses the list separator of its
    // locale. No cell may start with a formula sign, even after spaces, or with a tab or carriage
    // return.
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
      // The last segment of the photo's address is the name of its file on disk.
      keys.push(up.data.photo.slice(up.data.photo.lastIndexOf("/") + 1));
    }
    const gone = keys[0]!;
    // Photos lie in folders named after the first two characters of the key. Deleting the file
    // directly leaves the database entry in place, which is the state under test.
    rmSync(path.join(s.settings.dataDir, "photos", gone.slice(0, 2), gone));
    const res = await fetch(url(s.base, "/api/v1/downloadzip", { teamid: group.id, token: owner }));
    const files = readStoredZip(Buffer.from(await res.arrayBuffer()));
    // The remaining photo and the index: one missing file does not make the whole download fail.
    expect(files).toHaveLength(2);
    const csv = files[1]!.data.toString("utf8").split("\r\n");
    // The entry keeps its row, and the file name column says that the photo is missing.
    expect(csv[1]).toMatch(/,待审核,,（照片缺失）$/);
    expect(csv[2]).toMatch(new RegExp(`,待审核,,${files[0]!.name}$`));
  });
});

describe.each(DB_KINDS)("archive download options on %s", (kind) => {
  let s: GroupServer;
  let group: GroupObject;
  let owner: string;
  // Filled by beforeAll in joining order, so ids[n] belongs to people[n].
  const ids: number[] = [];
  /** 姓名, 学号, 班级 of each participant, in joining order. */
  const people = [
    ["Zhang", "S1", "一班"],
    // Differs from the first only in case: the same file on Windows and macOS.
    ["zhang", "s1", "一班"],
    ['=HYPERLINK("x")', "+1", "二\u202e班"],
    ["李;四{学号}", "../x", ""],
  ] as const;

  beforeAll(async () => {
    s = await startGroupServer(kind);
    owner = await s.newUser();
    group = await s.createGroup(owner, { remark_1: "姓名", remark_2: "学号", remark_3: "班级" });
    for (const [index, [name, number, team]] of people.entries()) {
      const token = await s.newUser();
      await s.call("POST", "/api/v1/team/member/join", { code: group.code, token });
      await s.call("POST", "/api/v1/team/member/saveuser", {
        teamid: group.id,
        remark_1: name,
        remark_2: number,
        remark_3: team,
        token,
      });
      // 40860 bytes: under 40 KB counted as 40960 bytes but over it counted as 40000. The test
      // that makes photos again relies on the stored ones lying outside the stricter limit.
      const up = await s.upload(group.id, token, groupJpeg(index, 40 * 1024 - 100));
      ids.push(up.data.id);
    }
  });
  afterAll(() => s.close());

  // Reads the body as raw bytes because the same route answers with a ZIP or, when it refuses,
  // with JSON.
  const download = async (params: Record<string, string>) => {
    const res = await fetch(
      url(s.base, "/api/v1/downloadzip", { teamid: group.id, token: owner, ...params }),
    );
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  };

  // The expected names are functions, since ids is still empty when this table is built. Names
  // equal but for case get a suffix (zhang_2), and a missing class becomes the folder 未填写 but just
  // an empty part within a file name. The "{学号}" typed as an answer stays literal: values put into
  // the template are not expanded again.
  it.each<[string, Record<string, string>, (id: number[]) => string[]]>([
    [
      "number and name in a folder per class",
      { template: "{学号}_{姓名}.jpg", folder: "班级" },
      () => [
        "一班/S1_Zhang.jpg",
        "一班/s1_zhang_2.jpg",
        "二班/_+1_=HYPERLINK(_x_).jpg",
        "未填写/_x_李_四{学号}.jpg",
      ],
    ],
    [
      "the name alone",
      { template: "{姓名}" },
      () => ["Zhang.jpg", "zhang_2.jpg", "_=HYPERLINK(_x_).jpg", "李_四{学号}.jpg"],
    ],
    [
      "the entry number and literal text that is not safe",
      { template: " /{编号}\u202e:{班级}.PNG " },
      (id) => [`_${id[0]}_一班.jpg`, `_${id[1]}_一班.jpg`, `_${id[2]}_二班.jpg`, `_${id[3]}_.jpg`],
    ],
    [
      "the default names in a folder per number",
      { folder: "学号" },
      (id) => [
        `S1/Zhang_S1_一班_${id[0]}.jpg`,
        `S1/zhang_s1_一班_${id[1]}.jpg`,
        `_+1/_=HYPERLINK(_x_)_+1_二班_${id[2]}.jpg`,
        `_x/李_四{学号}__x_${id[3]}.jpg`,
      ],
    ],
  ])("names the photos by %s", async (_, params, names) => {
    const { res, bytes } = await download(params);
    expect(res.status).toBe(200);
    const files = readStoredZip(bytes);
    expect(files.map((f) => f.name)).toEqual([...names(ids), "名单.csv"]);
    const csv = parseCsv(
      files
        .at(-1)!
        .data.toString("utf8")
        .replace(/^\ufeff/, ""),
      ",",
    );
    expect(csv[0]).toEqual(["编号", "姓名", "学号", "班级", "状态", "打回原因", "文件名"]);
    // The index gives the full entry path, with the folder and any _2 suffix, so a row can be
    // matched to its photo.
    expect(csv.slice(1).map((r) => r.at(-1))).toEqual(names(ids));
  });

  // Each row breaks one rule. "{姓名}" repeated 20 times is 80 characters against the limit of 60,
  // and the label with U+202E is refused as unknown while the message shows it without that
  // character.
  it.each([
    [{ template: "{身份证号}_{姓名}" }, "文件名模板中的“身份证号”不是本团体的信息项"],
    [{ template: "{姓名\u202e}" }, "文件名模板中的“姓名”不是本团体的信息项"],
    [{ template: "{}" }, "文件名模板中的“{}”不是本团体的信息项"],
    [{ template: "{姓名" }, "文件名模板的花括号不成对"],
    [{ template: "}{姓名}" }, "文件名模板的花括号不成对"],
    [{ template: "照片.jpg" }, "文件名模板至少要包含一项信息，如{姓名}"],
    [{ template: "{姓名}".repeat(20) }, "文件名模板不能超过60个字"],
    [{ template: "{姓名}\u0000" }, "文件名模板格式不正确"],
    [{ folder: "年级" }, "分文件夹的“年级”不是本团体的信息项"],
    [{ reencode: "yes" }, "按规格重新生成取值不正确"],
    [{ list: "xls" }, "名单格式取值不正确"],
  ])("refuses %j with a clear message", async (params, msg) => {
    const { res, bytes } = await download(params);
    // The content type is checked first: a ZIP here would mean that the bad option was accepted.
    expect(res.headers.get("content-type")).toMatch(/json/);
    expect(JSON.parse(bytes.toString("utf8"))).toMatchObject({ code: 400, msg });
  });

  it("makes only the approved photos again at the group's pixels, KB window and DPI, with a workbook index of states and reasons", async () => {
    const check = (id: number, state: number, reason?: string) =>
      s.call("GET", "/api/v1/team/member/check", {
        teamid: group.id,
        token: owner,
        id,
        state,
        reason,
      });
    // Two entries are approved and one is rejected with a reason that begins like a formula. The
    // fourth is left alone, so the index must show all three states.
    for (const id of [ids[0]!, ids[2]!]) expect((await check(id, 2)).code).toBe(200);
    expect((await check(ids[1]!, 3, "=背景不是蓝色")).code).toBe(200);

    const { res, bytes } = await download({
      template: "{学号}_{姓名}",
      folder: "班级",
      approved: "1",
      reencode: "1",
      list: "xlsx",
    });
    expect(res.status).toBe(200);
    const files = readStoredZip(bytes);
    expect(files.map((f) => f.name)).toEqual([
      "一班/S1_Zhang.jpg",
      "二班/_+1_=HYPERLINK(_x_).jpg",
      "名单.xlsx",
    ]);
    for (const photo of files.slice(0, 2)) {
      // Inside the 10–40 KB window under both readings of a KB; the stored photos were not.
      expect(photo.data.length).toBeGreaterThanOrEqual(10 * 1024);
      // 40000 is the smaller reading of 40 KB, as 10240 above is the larger reading of 10 KB, so a
      // photo between them fits either way of counting.
      expect(photo.data.length).toBeLessThanOrEqual(40 * 1000);
      const meta = await sharp(photo.data).metadata();
      expect(meta).toMatchObject({ format: "jpeg", width: 295, height: 413, density: 300 });
      // The picture is the participant's red photo, not a blank one.
      const { channels } = await sharp(photo.data).stats();
      expect(channels[0]!.mean).toBeGreaterThan(150);
      expect(channels[1]!.mean).toBeLessThan(90);
    }
    // The CSV index says the same, its reason kept from reading as a formula.
    const csv = readStoredZip((await download({ approved: "1" })).bytes).at(-1)!;
    // Row 2 is the rejected entry. It is still listed although its photo is left out, with （未导出）
    // in place of a file name.
    expect(parseCsv(csv.data.toString("utf8").replace(/^\ufeff/, ""), ",")[2]).toEqual([
      String(ids[1]),
      "zhang",
      "s1",
      "一班",
      "已打回",
      "'=背景不是蓝色",
      "（未导出）",
    ]);
    const [sheet] = await readXlsxFile(files[2]!.data);
    expect(sheet?.sheet).toBe("名单");
    // A workbook cell holds text as such, so the reason and the formula-like name carry no
    // apostrophe, unlike in the CSV. Empty answers and reasons read back as null.
    expect(sheet?.data).toEqual([
      ["编号", "姓名", "学号", "班级", "状态", "打回原因", "文件名"],
      [ids[0], "Zhang", "S1", "一班", "已审核", null, "一班/S1_Zhang.jpg"],
      [ids[1], "zhang", "s1", "一班", "已打回", "=背景不是蓝色", "（未导出）"],
      [
        ids[2],
        '=HYPERLINK("x")',
        "+1",
        "二\u202e班",
        "已审核",
        null,
        "二班/_+1_=HYPERLINK(_x_).jpg",
      ],
      [ids[3], "李;四{学号}", "../x", null, "待审核", null, "（未导出）"],
    ]);
  });
});
