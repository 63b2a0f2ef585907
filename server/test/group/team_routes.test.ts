/*
 * Runs the group routes against a real server for each database kind: validation on save, derived
 * fields, editing, deletion and the two paged lists. The tests of one kind share a server and its
 * data directory, so they stay apart by creating fresh users and by comparing file counts with an
 * earlier reading. Refusals are read from the code and message in the body.
 */
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupJpeg, photoField } from "./fixtures.js";
import {
  CATALOG_SPEC,
  DB_KINDS,
  deadlineText,
  type GroupObject,
  type GroupServer,
  startGroupServer,
  VALID_GROUP,
} from "./harness.js";

describe.each(DB_KINDS)("groups on %s", (kind) => {
  let s: GroupServer;
  beforeAll(async () => {
    s = await startGroupServer(kind);
  });
  afterAll(() => s.close());

  // Starts from a valid group and lets the given fields override it, so a test names just what
  // differs. An undefined value displaces the default, which is how a field is left out.
  const save = (token: string, fields: Record<string, string | number | undefined>) =>
    s.call<GroupObject>("POST", "/api/v1/team/save", { ...VALID_GROUP, ...fields, token });

  // Each row breaks one rule and leaves the rest valid. Several sit just past a limit: the long
  // name has 16 characters against 15, and the first remark 21 against 20. 2999/02/30 has the
  // right shape but is no calendar date, and the deadline one minute ago is barely past.
  it.each([
    [{ name: "" }, "团体名称不能为空"],
    [{ name: "   " }, "团体名称不能为空"],
    [{ name: "一二三四五六七八九十一二三四五六" }, "团体名称不能超过15个字"],
    [{ name: undefined }, "缺少团体名称"],
    [{ number: "0" }, "团体人数格式不正确"],
    [{ number: "1.5" }, "团体人数格式不正确"],
    [{ number: "-3" }, "团体人数格式不正确"],
    [{ endtime: "2999-06-05 18:00" }, "截止时间格式不正确"],
    [{ endtime: "2999/02/30 18:00" }, "截止时间格式不正确"],
    [{ endtime: "2999/06/05 24:00" }, "截止时间格式不正确"],
    [{ endtime: "2001/01/01 00:00" }, "截止时间不能早于当前时间"],
    [{ endtime: deadlineText(Date.now() - 60_000) }, "截止时间不能早于当前时间"],
    [{ colorid: "12" }, "背景颜色取值不正确"],
    [{ colorid: "0" }, "背景颜色取值不正确"],
    [{ size_min: 50, size_max: 40 }, "文件大小下限不能大于上限"],
    [{ px_x: "0" }, "照片宽度格式不正确"],
    [{ px_y: "20000" }, "照片尺寸不能超过10000像素"],
    [{ resolution: "abc" }, "分辨率格式不正确"],
    [{ remark_1: "a".repeat(21) }, "自定义信息1不能超过20个字"],
    [{ remark_2: "a\u0000b" }, "自定义信息2格式不正确"],
  ])("refuses %j with a Chinese message", async (fields, msg) => {
    // A new user owns no groups, so a total of 0 below proves that the refused save stored
    // nothing.
    const token = await s.newUser();
    const res = await save(token, fields);
    expect(res).toMatchObject({ status: 200, code: 400, msg });
    const list = await s.call<{ total: number }>("GET", "/api/v1/team/createlist", {
      page: 1,
      rows: 20,
      token,
    });
    expect(list.data.total).toBe(0);
  });

  it("assigns code, owner, colour name, spec name and print size", async () => {
    const token = await s.newUser();
    const fromCatalog = await s.createGroup(token, { sizeid: CATALOG_SPEC.id });
    expect(fromCatalog).toMatchObject({
      colors_name: "红色",
      sizename: CATALOG_SPEC.name,
      sizeid: CATALOG_SPEC.id,
      print_x: 25,
      print_y: 35,
      photocount: 0,
      total: 0,
      isavailable: 1,
    });
    expect(fromCatalog.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Leaving out colorid gives a group with no colour: a null id and an empty name. The print
    // size follows from pixels and resolution in millimetres: 600 / 600 × 25.4 = 25.4, rounded to
    // 25, and 800 / 600 × 25.4 = 33.87, rounded to 34.
    const custom = await s.createGroup(token, {
      colorid: undefined,
      px_x: 600,
      px_y: 800,
      resolution: 600,
    });
    expect(custom).toMatchObject({
      sizename: "600x800px",
      sizeid: null,
      colorid: null,
      colors_name: "",
      print_x: 25,
      print_y: 34,
    });
    // An id outside the catalogue is not refused; the name falls back to the pixel size, as for a
    // custom group.
    const unknownSpec = await s.createGroup(token, { sizeid: 999 });
    expect(unknownSpec.sizename).toBe("295x413px");
    expect(new Set([fromCatalog.code, custom.code, unknownSpec.code]).size).toBe(3);
  });

  it("keeps every character of the name and labels as sent", async () => {
    const token = await s.newUser();
    // These characters have a meaning in query strings, form encoding, SQL or HTML. A plus decoded
    // as a space or an escaped angle bracket would change the text that is read back.
    const tricky = { name: "a&b=c'; --", remark_1: "姓 名+%", remark_3: "<b>班</b>" };
    const group = await s.createGroup(token, tricky);
    const info = await s.call<GroupObject>("GET", "/api/v1/team/info", { id: group.id, token });
    expect(info.data).toMatchObject(tricky);
  });

  // The header announces JSON but no body follows, so a parser that insisted on valid JSON would
  // refuse a request whose fields are all present.
  it("accepts the app's body-less POST that declares a JSON content type", async () => {
    const token = await s.newUser();
    const res = await s.call(
      "POST",
      "/api/v1/team/save",
      { ...VALID_GROUP, token },
      { headers: { "Content-type": "application/json" } },
    );
    expect(res.code).toBe(200);
  });

  it("lets the creator change the deadline with the whole record as read, and refuses a headcount below the members", async () => {
    const owner = await s.newUser();
    const group = await s.createGroup(owner, { number: 2 });
    const record = (
      await s.call<GroupObject>("GET", "/api/v1/team/info", { id: group.id, token: owner })
    ).data;
    // The record contains nulls for unset fields, which save does not accept, so they become
    // undefined. Everything else goes back as read, including the id that makes this a change to
    // the existing group.
    const sent = Object.fromEntries(
      Object.entries(record).map(([k, v]) => [k, v === null ? undefined : (v as string | number)]),
    );
    // Besides the new deadline, the request tries to overwrite the code and the owner. The answer
    // must still carry the old code and id.
    const changed = await save(owner, {
      ...sent,
      endtime: "2999/07/01 09:30",
      code: "HACKED1",
      userid: 999,
    });
    expect(changed).toMatchObject({
      code: 200,
      data: { endtime: "2999/07/01 09:30", code: group.code, id: group.id },
    });

    // Two members fill the group to its headcount of 2, so the following change to 1 would leave
    // one too many. That is a conflict (409), not a malformed field.
    for (let i = 0; i < 2; i++) {
      await s.call("POST", "/api/v1/team/member/join", {
        code: group.code,
        token: await s.newUser(),
      });
    }
    expect(await save(owner, { id: group.id, number: 1 })).toMatchObject({ code: 409 });
  });

  it("deletes the group with its entries and their photo files", async () => {
    const owner = await s.newUser();
    const member = await s.newUser();
    const group = await s.createGroup(owner);
    await s.call("POST", "/api/v1/team/member/join", { code: group.code, token: member });
    await s.call(
      "POST",
      "/api/v1/team/member/save",
      { teamid: group.id, token: member },
      { body: new URLSearchParams({ photo: photoField(groupJpeg(8)) }) },
    );
    const photos = path.join(s.settings.dataDir, "photos");
    // Counts photos at any depth of the shared directory, so other tests' files are included.
    // Comparing with the count before the deletion shows that exactly one went.
    const files = () =>
      readdirSync(photos, { recursive: true }).filter((f) => String(f).endsWith(".jpg")).length;
    const before = files();
    expect((await s.call("GET", "/api/v1/team/del", { id: group.id, token: owner })).msg).toBe(
      "删除成功",
    );
    // Polled, so the check also holds if the file disappears shortly after the answer.
    await expect.poll(files).toBe(before - 1);
    expect((await s.call("GET", "/api/v1/team/info", { id: group.id, token: owner })).code).toBe(
      404,
    );
    const joined = await s.call<{ total: number }>("GET", "/api/v1/team/joinlist", {
      page: 1,
      rows: 20,
      token: member,
    });
    expect(joined.data.total).toBe(0);
    // Removing a group's photos must leave the common root in place.
    expect(existsSync(photos)).toBe(true);
  });

  // With 20 rows a page, 45 groups give pages of 20, 20 and 5. Exactly 20 groups fill the first
  // page, and asking for the second yields an empty list, not an error.
  it.each([
    [45, [20, 20, 5]],
    [20, [20, 0]],
    [7, [7]],
  ])("pages %i created groups newest first as %j", async (count, sizes) => {
    const token = await s.newUser();
    const ids: number[] = [];
    // Created one after another, since parallel requests would leave no known order to compare
    // with.
    for (let i = 0; i < count; i++) ids.push((await s.createGroup(token, { name: `组${i}` })).id);
    const pages: number[][] = [];
    for (let page = 1; page <= sizes.length; page++) {
      const res = await s.call<{ list: GroupObject[]; total: number }>(
        "GET",
        "/api/v1/team/createlist",
        { page, rows: 20, token },
      );
      expect(res.data.total).toBe(count);
      pages.push(res.data.list.map((g) => g.id));
    }
    expect(pages.map((p) => p.length)).toEqual(sizes);
    // Comparing the joined pages with the reversed ids also catches a group repeated or skipped at
    // a page boundary.
    expect(pages.flat()).toEqual([...ids].reverse());
  });

  it("lists joined groups most recently joined first, each with the caller's own state", async () => {
    const owner = await s.newUser();
    const me = await s.newUser();
    const first = await s.createGroup(owner, { name: "先" });
    const second = await s.createGroup(owner, { name: "后" });
    // Joined in the opposite order to creation, so a list sorted by group age would come out the
    // wrong way round.
    await s.call("POST", "/api/v1/team/member/join", { code: second.code, token: me });
    await s.call("POST", "/api/v1/team/member/join", { code: first.code, token: me });
    // A photo in just one of the two groups makes the caller's states differ: 1 where it was
    // uploaded, 0 where nothing was sent.
    await s.call(
      "POST",
      "/api/v1/team/member/save",
      { teamid: second.id, token: me },
      { body: new URLSearchParams({ photo: photoField(groupJpeg(4)) }) },
    );
    const res = await s.call<{ list: GroupObject[] }>("GET", "/api/v1/team/joinlist", {
      page: 1,
      rows: 20,
      token: me,
    });
    expect(res.data.list.map((g) => [g.name, g.state])).toEqual([
      ["先", 0],
      ["后", 1],
    ]);
  });

  it("every list's group objects carry the group's photo and approval counts", async () => {
    const { creator, member, group, entryId } = await s.seedGroup();
    const second = await s.newUser();
    await s.call("POST", "/api/v1/team/member/join", { code: group.code, token: second });
    await s.upload(group.id, second, groupJpeg(3));
    // Approves the seeded member's entry, leaving the second member's photo pending. The group
    // then has two photos and one approval, which are the counts expected below.
    await s.call("GET", "/api/v1/team/member/check", {
      teamid: group.id,
      state: 2,
      token: creator,
      id: entryId,
    });
    // Picks the group out by id, so the same comparison works for the creator's list and both
    // members' lists. The counts agree across them while state follows the caller.
    const listed = async (path: string, token: string) =>
      (
        await s.call<{ list: GroupObject[] }>("GET", path, { page: 1, rows: 20, token })
      ).data.list.find((g) => g.id === group.id);
    const counts = { photocount: 2, total: 1 };
    expect(await listed("/api/v1/team/createlist", creator)).toMatchObject(counts);
    expect(await listed("/api/v1/team/joinlist", member)).toMatchObject({ ...counts, state: 2 });
    expect(await listed("/api/v1/team/joinlist", second)).toMatchObject({ ...counts, state: 1 });
  });
});
