/*
 * Walks one group through its life over HTTP: creation, joining by code, answers, photo upload,
 * review and ZIP download, once per database kind. Two users take part, and each step feeds the
 * next: the group's code admits the participant, the member list yields the entry id, and that id
 * goes into the review call and the expected file names. The steps therefore cannot be reordered
 * or split into separate tests without repeating the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupJpeg, photoField, readStoredZip } from "./fixtures.js";
import {
  DB_KINDS,
  type GroupObject,
  type GroupServer,
  type MemberObject,
  startGroupServer,
} from "./harness.js";

describe.each(DB_KINDS)("the whole road on %s", (kind) => {
  let s: GroupServer;
  beforeAll(async () => {
    s = await startGroupServer(kind);
  });
  afterAll(() => s.close());

  it("organiser creates a group, a participant joins with its code, uploads, is reviewed and archived", async () => {
    const organiser = await s.newUser();
    const participant = await s.newUser();

    const group = await s.createGroup(organiser, { name: "摄影 & 社=团" });
    expect(group).toMatchObject({
      name: "摄影 & 社=团",
      colors_name: "红色",
      print_x: 25,
      print_y: 35,
      photocount: 0,
    });
    // Seven characters from an alphabet without I, L, O, 0 and 1, which are easily confused when
    // read aloud or copied.
    expect(group.code).toMatch(/^[A-HJKMNP-Z2-9]{7}$/);

    const joined = await s.call("POST", "/api/v1/team/member/join", {
      code: group.code,
      token: participant,
    });
    expect(joined).toMatchObject({ code: 200, msg: "加入成功" });
    // The middle answer is left empty on purpose: the archive checks below depend on how a blank
    // is treated in names and in the CSV.
    const answers = {
      teamid: group.id,
      remark_1: "张三",
      remark_2: "",
      remark_3: "二班",
      token: participant,
    };
    expect((await s.call("POST", "/api/v1/team/member/saveuser", answers)).code).toBe(200);

    const photo = groupJpeg();
    const upload = await s.call<MemberObject>(
      "POST",
      "/api/v1/team/member/save",
      { teamid: group.id, photoname: "名称", token: participant },
      { body: new URLSearchParams({ photo: photoField(photo) }) },
    );
    // The entry carries the answer saved before the upload, and its state is 1 until the
    // organiser's check sets 2.
    expect(upload).toMatchObject({ code: 200, data: { state: 1, remark_1: "张三" } });

    const joinedList = await s.call<{ list: GroupObject[] }>("GET", "/api/v1/team/joinlist", {
      page: 1,
      rows: 20,
      token: participant,
    });
    expect(joinedList.data.list.map((g) => [g.id, g.state])).toEqual([[group.id, 1]]);

    const members = await s.call<{ list: MemberObject[]; total: number }>(
      "GET",
      "/api/v1/team/member/list",
      {
        teamid: group.id,
        page: 1,
        rows: 20,
        token: organiser,
      },
    );
    expect(members.data.total).toBe(1);
    const entry = members.data.list[0]!;
    const image = await fetch(entry.photo);
    expect(image.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await image.arrayBuffer()).equals(photo)).toBe(true);

    const review = await s.call("GET", "/api/v1/team/member/check", {
      teamid: group.id,
      state: 2,
      token: organiser,
      id: entry.id,
    });
    expect(review).toMatchObject({ code: 200, msg: "审核通过" });
    const info = await s.call<GroupObject>("GET", "/api/v1/team/info", {
      id: group.id,
      token: organiser,
    });
    expect(info.data).toMatchObject({ photocount: 1, total: 1, number: 30 });

    const zip = await fetch(
      `${s.base}/api/v1/downloadzip?teamid=${group.id}&token=${encodeURIComponent(organiser)}`,
    );
    expect(zip.headers.get("content-type")).toBe("application/zip");
    const bytes = Buffer.from(await zip.arrayBuffer());
    expect(Number(zip.headers.get("content-length"))).toBe(bytes.length);
    const files = readStoredZip(bytes);
    // Non-empty answers and the entry id are joined by underscores, so the blank second answer
    // leaves no doubled underscore. The list comes after the photos.
    expect(files.map((f) => f.name)).toEqual([`张三_二班_${entry.id}.jpg`, "名单.csv"]);
    expect(files[0]!.data.equals(photo)).toBe(true);
    // The CSV keeps a column for the blank answer, hence the two commas after 张三. It starts with a
    // byte order mark, ends each row with CRLF, and shows state 2 as 已审核 with an empty reason.
    expect(files[1]!.data.toString("utf8")).toBe(
      `\ufeff编号,姓名,信息2,班级,状态,打回原因,文件名\r\n${entry.id},张三,,二班,已审核,,张三_二班_${entry.id}.jpg\r\n`,
    );
  });
});
