/*
 * Drives the member endpoints of the group service over HTTP: joining by code, answers, photo
 * uploads, automatic verdicts, the organiser's decisions and removal. The main suite runs once per
 * database kind and shares one server among its tests, so they create their own users and groups,
 * except the block on answers and uploads, which shares one entry. Small helpers wrap the calls
 * and hand back the envelope, where a refusal is a code and a message, not a thrown error; tests
 * of refusals often read the entry back to see that nothing changed. Racing tests send calls
 * together and assert what must hold whichever wins. A separate suite starts its own server
 * because it needs a different face detection timeout.
 */
import { setTimeout as delay } from "node:timers/promises";
import { deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UPLOAD_BODY_LIMIT } from "../../src/group/member_routes.js";
import {
  GROUP_JPEG_BYTES,
  groupJpeg,
  makeJpeg,
  makePng,
  makePngWithData,
  PORTRAIT_JPEG,
  photoField,
  UNIFORM_REGIONS,
  uniformPortrait,
} from "./fixtures.js";
import {
  DB_KINDS,
  deadlineText,
  type GroupServer,
  later,
  type MemberObject,
  photoKey,
  startGroupServer,
  storedPhotoFiles,
  VALID_GROUP,
} from "./harness.js";

/**
 * Wrong codes a user may send before joins answer 429. With 3, the guesses numbered 0, 1 and 2 get
 * 404 and the next call is stopped, so loops below run to one under, exactly at, or one over this
 * number.
 */
const GUESS_LIMIT = 3;
const MINUTE = 60_000;
/**
 * The jump used with later(): it carries the clock well past a deadline set a MINUTE ahead,
 * whatever seconds deadlineText cut off.
 */
const HOUR = 60 * MINUTE;

describe.each(DB_KINDS)("members on %s", (kind) => {
  let s: GroupServer;
  beforeAll(async () => {
    // The limit is set on the server itself, so it applies to every join in this suite; a test
    // that sends wrong codes should do so with a user of its own.
    s = await startGroupServer(kind, { joinGuessLimit: GUESS_LIMIT });
  });
  afterAll(() => s.close());

  // Resolves for refused joins too, since call() throws only when the answer is not JSON. Tests
  // must therefore look at the code themselves; a setup join that fails goes unnoticed until a
  // later step.
  const join = (code: string, token: string) =>
    s.call("POST", "/api/v1/team/member/join", { code, token });
  // Unlike the harness's upload, this takes the finished text of the form field, so a malformed
  // photo can be sent as it is, and it adds a photoname. URLSearchParams escapes "+" as %2B, which
  // keeps base64 text intact on the way.
  const upload = (teamid: number, token: string, photo: string) =>
    s.call<MemberObject>(
      "POST",
      "/api/v1/team/member/save",
      { teamid, photoname: "名称", token },
      {
        body: new URLSearchParams({ photo }),
      },
    );
  // Reads the entry belonging to the token's holder, which is how tests compare it before and
  // after a refused change.
  const own = (teamid: number, token: string) =>
    s.call<MemberObject>("GET", "/api/v1/team/member/info", { teamid, token });

  describe("joining", () => {
    it("refuses unknown, closed, full and repeated joins", async () => {
      const owner = await s.newUser();
      const open = await s.createGroup(owner, { number: 1 });
      const closed = await s.createGroup(owner, { endtime: deadlineText(Date.now() + MINUTE) });
      const me = await s.newUser();
      // The added letter makes a code that matches no group. It costs this user one wrong guess of
      // three, so the joins that follow are still let through.
      expect(await join(`${open.code}X`, me)).toMatchObject({
        code: 404,
        msg: "口令不存在，请检查后重新输入",
      });
      // The request has to finish inside the callback, because later() puts the real clock back as
      // soon as the body settles. Only Date is faked, so network timers keep running.
      await later(HOUR, async () =>
        expect(await join(closed.code, me)).toMatchObject({ code: 410, msg: "该团体已截止" }),
      );
      expect(await join(open.code, me)).toMatchObject({ code: 200 });
      // The group has one place and this user holds it, so both refusals would apply. The answer
      // must be the one about having joined already, which means membership is checked ahead of
      // the headcount.
      expect(await join(open.code, me)).toMatchObject({ code: 409, msg: "您已加入该团体" });
      expect(await join(open.code, await s.newUser())).toMatchObject({
        code: 409,
        msg: "该团体人数已满",
      });
    });

    it("lets only one of many simultaneous joins take the last place", async () => {
      const group = await s.createGroup(await s.newUser(), { number: 1 });
      // Tokens are fetched first so that the eight joins start together; creating each user just
      // before its join would spread them out and weaken the race.
      const tokens = await Promise.all(Array.from({ length: 8 }, () => s.newUser()));
      const answers = await Promise.all(tokens.map((t) => join(group.code, t)));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    });

    it("never lets joins racing a lowered headcount exceed it", async () => {
      const owner = await s.newUser();
      const seen = new Set<string>();
      // The delay of round % 5 milliseconds runs through 0 to 4 three times in fifteen rounds,
      // since one run of a given timing may miss the overlap.
      for (let round = 0; round < 15; round++) {
        const group = await s.createGroup(owner, { number: 10 });
        const tokens = await Promise.all(Array.from({ length: 10 }, () => s.newUser()));
        // The save is listed first so that its answer can be picked out of the results; the ten
        // join answers are ignored, as the member count read afterwards is what matters.
        const [lowered] = await Promise.all([
          // Spread the change over the joins' course, from before the first to among the last.
          new Promise((r) => setTimeout(r, round % 5)).then(() =>
            s.call("POST", "/api/v1/team/save", {
              ...VALID_GROUP,
              id: group.id,
              number: 5,
              token: owner,
            }),
          ),
          ...tokens.map((t) => join(group.code, t)),
        ]);
        seen.add(lowered.msg);
        // The save decides the cap. If it lands while 4 have joined it succeeds, and at most one
        // more join may get in; if 7 have joined it is refused, the group keeps its 10 places, and
        // all ten joins may succeed.
        const headcount = lowered.code === 200 ? 5 : 10;
        const members = await s.call<{ total: number }>("GET", "/api/v1/team/member/list", {
          teamid: group.id,
          page: 1,
          rows: 20,
          token: owner,
        });
        expect(members.data.total, `round ${round}, ${lowered.msg}`).toBeLessThanOrEqual(headcount);
      }
      // Either answer is legitimate and timing picks which one appears, so neither is required.
      // The check matters because a save refused for some unrelated reason would set the cap to 10
      // and let the rounds pass without testing anything.
      for (const msg of seen) expect(["保存成功", "团体人数不能少于已加入的人数"]).toContain(msg);
    });

    it.each([
      ["in lower case", (code: string) => code.toLowerCase()],
      ["with blanks around it", (code: string) => ` ${code}\t`],
      [
        "with full-width blanks and mixed case",
        (code: string) => `\u3000${code.slice(0, 3).toLowerCase()}${code.slice(3)}\u3000`,
      ],
    ])("takes a right code typed %s, and it is no wrong guess", async (_how, typed) => {
      const owner = await s.newUser();
      const guesser = await s.newUser();
      // Leaves the user one wrong guess short of the limit. Two groups are then joined: if the
      // first distorted code were counted as wrong, the count would reach 3 and the second join
      // would answer 429.
      for (let i = 0; i < GUESS_LIMIT - 1; i++)
        expect((await join(`WRONG${i}`, guesser)).code).toBe(404);
      for (const group of [await s.createGroup(owner), await s.createGroup(owner)]) {
        expect(await join(typed(group.code), guesser)).toMatchObject({
          code: 200,
          msg: "加入成功",
        });
      }
    });

    it("refuses a code of blanks without counting it as a guess", async () => {
      const group = await s.createGroup(await s.newUser());
      const me = await s.newUser();
      // Four blank codes are one more than the limit, so if they were counted, a 429 would show up
      // here or at the join with the right code below.
      for (let i = 0; i < GUESS_LIMIT + 1; i++)
        expect(await join("   ", me)).toMatchObject({ code: 400, msg: "口令不能为空" });
      expect((await join(group.code, me)).code).toBe(200);
    });

    it("stops a caller guessing codes, even before a right guess", async () => {
      const group = await s.createGroup(await s.newUser());
      const guesser = await s.newUser();
      for (let i = 0; i < GUESS_LIMIT; i++)
        expect((await join(`WRONG${i}`, guesser)).code).toBe(404);
      // The code is right, yet the answer is 429: the limit is checked before the code's validity
      // is revealed, otherwise a caller could go on trying until one worked.
      expect(await join(group.code, guesser)).toMatchObject({ code: 429 });
      // A second user gets in at once from the same machine, so the count belongs to the user and
      // not to the group or the network address.
      expect((await join(group.code, await s.newUser())).code).toBe(200);
    });
  });

  describe("answers and uploads", () => {
    // One group and one member serve all tests of this block, so their order matters: the first
    // expects an entry still without a photo, and the refusal cases further down compare against
    // whatever photo the earlier uploads left.
    let teamid: number;
    let me: string;
    beforeAll(async () => {
      // No upper size bound, so that the body limit can be reached with a photo of the spec.
      const group = await s.createGroup(await s.newUser(), { number: 100, size_max: 0 });
      teamid = group.id;
      me = await s.newUser();
      await join(group.code, me);
    });

    it("saves the answers of a member and refuses a stranger", async () => {
      const answers = { teamid, remark_1: "李四", remark_2: "2024001", remark_3: "" };
      expect(
        (await s.call("POST", "/api/v1/team/member/saveuser", { ...answers, token: me })).code,
      ).toBe(200);
      // State 0 with an empty photo is an entry that has joined but not uploaded. Saving answers
      // must not move it on.
      expect((await own(teamid, me)).data).toMatchObject({
        remark_1: "李四",
        remark_2: "2024001",
        state: 0,
        photo: "",
      });
      // This user has a valid token but no entry in the group, so the refusal is 403 for not
      // having joined, not 401 for not being logged in.
      const stranger = await s.newUser();
      expect(
        await s.call("POST", "/api/v1/team/member/saveuser", { ...answers, token: stranger }),
      ).toMatchObject({
        code: 403,
        msg: "您还未加入该团体",
      });
    });

    it("stores a photo of the group's spec and serves it at an unguessable address", async () => {
      const bytes = groupJpeg();
      const res = await upload(teamid, me, photoField(bytes));
      expect(res).toMatchObject({ code: 200, data: { state: 1, photo_name: "名称" } });
      expect(res.data.photo).toMatch(/\/api\/v1\/team\/member\/photo\/[0-9a-f]{32}\.jpg$/);
      // Fetched without a token: the address alone opens the photo, which is why its name has to
      // be 32 random-looking hex digits and not something countable such as an id.
      const served = await fetch(res.data.photo);
      expect(served.headers.get("content-type")).toBe("image/jpeg");
      // Byte equality shows that the file is stored as uploaded, without being encoded again,
      // which would change a size the group's spec has already been checked against.
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    });

    it("replaces an earlier photo, whose address then stops working", async () => {
      const first = await upload(teamid, me, photoField(groupJpeg(5)));
      const second = await upload(teamid, me, photoField(groupJpeg(6)));
      // A new upload gets a new key even for the same entry. Approvals rely on this, since they
      // name the photo they were made on by its key.
      expect(second.data.photo).not.toBe(first.data.photo);
      expect((await fetch(first.data.photo)).status).toBe(404);
      expect((await fetch(second.data.photo)).status).toBe(200);
    });

    it("restores a '+' of the base64 text that arrived as a blank", async () => {
      // A run of ">" is "Pj4+" in base64 at any alignment; that "+" is sent unescaped.
      const png = groupJpeg(">>>>>>");
      // Guards the test's own input: without a "+" in the text, nothing would be damaged on the
      // way and the test would pass without proving anything.
      expect(png.toString("base64")).toContain("+");
      // encodeURIComponent writes "+" as %2B; turning it back gives a body whose bare "+" form
      // decoding reads as a blank. The body is a plain string, so the content type has to be given
      // by hand, as fetch would otherwise label it text.
      const raw = `photo=${encodeURIComponent(photoField(png)).replaceAll("%2B", "+")}`;
      const res = await s.call<MemberObject>(
        "POST",
        "/api/v1/team/member/save",
        { teamid, token: me },
        {
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: raw,
        },
      );
      expect(res.code).toBe(200);
      expect(Buffer.from(await (await fetch(res.data.photo)).arrayBuffer()).equals(png)).toBe(true);
    });

    // The rows go from wrong wrapping to damage deep inside the image. The checksum row flips a
    // single bit without recomputing the CRC. In the row with missing rows, 31 bytes are one
    // filter byte plus ten pixels of three bytes, so 31 * 5 fills five of the ten declared rows.
    // The cut JPEG gets ff d9, the end-of-image marker, appended, so that it still ends like a
    // complete file.
    it.each([
      ["no data prefix", makePng(4, 4).toString("base64")],
      ["a text file", photoField(Buffer.from("hello world!"))],
      ["bad base64", "data:image/jpg;base64,iVBOR*w0KGgo="],
      ["a truncated PNG", photoField(makePng(8, 8).subarray(0, 40))],
      [
        "a PNG with a broken checksum",
        photoField(Buffer.from(makePng(8, 8).map((b, i) => (i === 40 ? b ^ 1 : b)))),
      ],
      ["a huge PNG header", photoField(makePng(20_000, 1))],
      // Each of these passes a look at its structure; only decoding every pixel shows it.
      ["a small PNG of 6000×6000 pixels", photoField(makePng(6000, 6000))],
      [
        "a PNG whose pixel data is not compressed data",
        photoField(makePngWithData(10, 10, Buffer.from("no pixels in here"))),
      ],
      [
        "a PNG with rows missing",
        photoField(makePngWithData(10, 10, deflateSync(Buffer.alloc(31 * 5)))),
      ],
      ["a JPEG of headers only", photoField(makeJpeg(300, 400))],
      [
        "a JPEG cut off in the middle of its scan",
        photoField(
          Buffer.concat([
            PORTRAIT_JPEG.subarray(0, PORTRAIT_JPEG.length >> 1),
            Buffer.from([0xff, 0xd9]),
          ]),
        ),
      ],
      ["an empty image", "data:image/jpg;base64,"],
    ])("refuses %s and keeps the stored photo", async (_label, photo) => {
      const before = (await own(teamid, me)).data;
      const res = await upload(teamid, me, photo);
      // Refusals arrive with HTTP status 200 and the error code inside the envelope, so both are
      // checked; a bare 400 or 500 from the framework would fail here.
      expect(res.status).toBe(200);
      expect(res.code).toBe(400);
      // The whole entry is compared, so a photo address that changed or was emptied shows up as
      // well as a changed state.
      expect((await own(teamid, me)).data).toEqual(before);
    });

    it("accepts an upload close to the body limit and refuses one beyond it", async () => {
      // Base64 turns 3 bytes into 4 characters, so 5,700,000 bytes become 7,600,000 characters.
      // The next line checks that this is still under the limit, so lowering the limit fails there
      // and not in the upload.
      const big = groupJpeg(0, 5_700_000); // ~7.6 MB as base64
      expect(photoField(big).length).toBeLessThan(UPLOAD_BODY_LIMIT);
      expect((await upload(teamid, me, photoField(big))).code).toBe(200);
      // The letters alone equal the limit, and the data prefix and field name push the body over
      // it. It must be answered as an envelope with code 413, not as a dropped connection or a
      // bare HTTP error.
      const tooBig = `data:image/jpg;base64,${"A".repeat(UPLOAD_BODY_LIMIT)}`;
      expect(await upload(teamid, me, tooBig)).toMatchObject({ status: 200, code: 413 });
    });
  });

  describe("the group's spec", () => {
    // The valid group: 295×413 pixels, 10–40 KB.
    const smallJpeg = groupJpeg(0, 2000);
    // The message is matched in full because it tells the user both what is asked and what
    // arrived. 41 * 1024 + 1 is 41,985 bytes, above 40 KB whether a KB is 1000 or 1024 bytes.
    it.each([
      ["a PNG at the spec's pixels", makePng(295, 413), "照片须为JPEG格式"],
      ["a JPEG of other pixels", PORTRAIT_JPEG, "照片须为295×413像素，收到512×715像素"],
      ["a JPEG under the lower bound", smallJpeg, "照片须不小于10KB，收到2KB"],
      ["a JPEG over the upper bound", groupJpeg(0, 41 * 1024 + 1), "照片须不大于40KB，收到42KB"],
    ])(
      "refuses %s with what it asks, and keeps the entry as it was",
      async (_label, bytes, msg) => {
        // A new group with the default spec and a new member for each row, so the entry compared
        // before and after is one without a photo.
        const group = await s.createGroup(await s.newUser());
        const me = await s.newUser();
        await join(group.code, me);
        const before = (await own(group.id, me)).data;
        expect(await upload(group.id, me, photoField(bytes))).toMatchObject({ code: 400, msg });
        expect((await own(group.id, me)).data).toEqual(before);
      },
    );

    it("takes a file at either end of the window under either reading of a KB", async () => {
      const group = await s.createGroup(await s.newUser());
      const me = await s.newUser();
      await join(group.code, me);
      // The window is read generously at both ends: 10,000 bytes pass although 10 × 1024 is
      // 10,240, and 40,960 bytes pass although 40 × 1000 is 40,000. Using one unit for both bounds
      // would refuse one of them.
      for (const bytes of [10 * 1000, 40 * 1024, GROUP_JPEG_BYTES]) {
        expect((await upload(group.id, me, photoField(groupJpeg(bytes, bytes)))).code).toBe(200);
      }
    });

    it("takes any size in a group without bounds", async () => {
      // Zero stands for no bound, not for a bound of zero bytes. The same 2000-byte file is
      // refused above by a group with the default 10 KB minimum.
      const group = await s.createGroup(await s.newUser(), { size_min: 0, size_max: 0 });
      const me = await s.newUser();
      await join(group.code, me);
      expect((await upload(group.id, me, photoField(smallJpeg))).code).toBe(200);
    });
  });

  it("refuses answers and photos once the deadline has passed, and keeps the entry as it was", async () => {
    const owner = await s.newUser();
    const group = await s.createGroup(owner, { endtime: deadlineText(Date.now() + MINUTE) });
    const me = await s.newUser();
    await join(group.code, me);
    // Uploaded while the group is open, so there is a stored photo that a wrongly accepted late
    // upload would visibly replace.
    await upload(group.id, me, photoField(groupJpeg(4)));
    const before = (await own(group.id, me)).data;
    const closed = { code: 410, msg: "该团体已截止" };
    await later(HOUR, async () => {
      expect(await upload(group.id, me, photoField(groupJpeg(5)))).toMatchObject(closed);
      expect(
        await s.call("POST", "/api/v1/team/member/saveuser", {
          teamid: group.id,
          remark_1: "迟到",
          token: me,
        }),
      ).toMatchObject(closed);
      // Read while the clock is still moved on: the deadline stops changes, but members can go on
      // seeing their entry.
      expect((await own(group.id, me)).data).toEqual(before);
    });
  });

  describe("pre-review", () => {
    it("judges each photo against the group's rule, answers the verdict and keeps it with the entry", async () => {
      const owner = await s.newUser();
      const group = await s.createGroup(owner);
      // One photo that passes, one with a face that breaks the rule, and one without a face.
      // arrayContaining lets the second give further reasons, while the other two lists must match
      // exactly.
      const cases = [
        { photo: await uniformPortrait(UNIFORM_REGIONS.framed), passed: true, reasons: [] },
        {
          photo: await uniformPortrait(UNIFORM_REGIONS.farAway),
          passed: false,
          reasons: expect.arrayContaining(["头部偏小"]),
        },
        { photo: groupJpeg(), passed: false, reasons: ["未检测到人脸"] },
      ];
      // Verdicts are kept by user id so that the list can be checked without relying on the order
      // in which it returns members.
      const byUser = new Map<number, unknown>();
      for (const { photo, passed, reasons } of cases) {
        const me = await s.newUser();
        await join(group.code, me);
        const verdict = { passed, checked: true, reasons };
        const up = await s.upload(group.id, me, photo);
        expect(up).toMatchObject({ code: 200, data: { pre_review: verdict } });
        expect((await own(group.id, me)).data).toMatchObject({ pre_review: verdict });
        byUser.set(up.data.user_id, verdict);
      }
      const list = await s.call<{ list: MemberObject[] }>("GET", "/api/v1/team/member/list", {
        teamid: group.id,
        page: 1,
        rows: 20,
        token: owner,
      });
      expect(list.data.list).toHaveLength(cases.length);
      for (const m of list.data.list) expect(m.pre_review).toEqual(byUser.get(m.user_id));

      // One step approves the photos that passed and leaves the others waiting.
      const approveAll = () =>
        s.call<{ approved: number }>("POST", "/api/v1/team/member/checkpassed", {
          teamid: group.id,
          token: owner,
        });
      // Three photos are waiting but only the well-framed one passed, so the count is 1; the other
      // two need a decision by hand.
      expect(await approveAll()).toMatchObject({ code: 200, data: { approved: 1 } });
      const states = await s.call<{ list: MemberObject[] }>("GET", "/api/v1/team/member/list", {
        teamid: group.id,
        page: 1,
        rows: 20,
        token: owner,
      });
      // Without a comparator, sort compares the pairs as text, so "false,1" comes before "true,2"
      // and the expected order is fixed whatever order the list has.
      expect(states.data.list.map((m) => [m.pre_review?.passed, m.state]).sort()).toEqual([
        [false, 1],
        [false, 1],
        [true, 2],
      ]);
      // A repeat finds nothing to do: the approved photo is not counted twice and the failed ones
      // are still left alone.
      expect(await approveAll()).toMatchObject({ code: 200, data: { approved: 0 } });
    });

    it("is none before a photo is uploaded", async () => {
      const group = await s.createGroup(await s.newUser());
      const me = await s.newUser();
      await join(group.code, me);
      // Null means there is nothing to judge yet, as opposed to a verdict with checked false,
      // which means a photo was taken but could not be judged.
      expect((await own(group.id, me)).data.pre_review).toBeNull();
    });
  });

  describe("review", () => {
    it("needs the entry id, and sets approve or send back on an uploaded entry of that group only", async () => {
      const owner = await s.newUser();
      const group = await s.createGroup(owner);
      const other = await s.createGroup(owner);
      const member = await s.newUser();
      await join(group.code, member);
      const notYet = (await own(group.id, member)).data;
      // The defaults come first and params are spread last, so a case can replace teamid, as the
      // one with the other group does.
      const check = (params: Record<string, string | number>) =>
        s.call("GET", "/api/v1/team/member/check", { teamid: group.id, token: owner, ...params });

      expect(await check({ state: 2 })).toMatchObject({
        code: 400,
        msg: "请指定要审核的成员编号（id）",
      });
      // The entry exists but is in state 0. Approving it would mark a member as done without any
      // photo.
      expect(await check({ state: 2, id: notYet.id })).toMatchObject({
        code: 409,
        msg: "该成员还未上传照片",
      });
      await upload(group.id, member, photoField(groupJpeg(4)));
      // State 1 is reached by uploading only; the organiser can set 2 for approved or 3 for sent
      // back.
      expect(await check({ state: 1, id: notYet.id })).toMatchObject({
        code: 400,
        msg: "审核状态取值不正确",
      });
      // The same owner runs both groups, so the permission check passes and the 404 can come only
      // from the entry not belonging to the group named.
      expect(await check({ state: 2, id: notYet.id, teamid: other.id })).toMatchObject({
        code: 404,
      });
      expect(await check({ state: 3, id: notYet.id })).toMatchObject({ code: 200, msg: "已打回" });
      expect((await own(group.id, member)).data.state).toBe(3);
      // A decision is not final: a photo that was sent back can be approved without a new upload.
      expect(await check({ state: 2, id: notYet.id })).toMatchObject({
        code: 200,
        msg: "审核通过",
      });
      expect((await own(group.id, member)).data.state).toBe(2);
    });

    it("keeps the organiser's reason with a send-back until an approval or a new photo clears it", async () => {
      const owner = await s.newUser();
      const group = await s.createGroup(owner);
      const member = await s.newUser();
      await join(group.code, member);
      const { id } = (await upload(group.id, member, photoField(groupJpeg(4)))).data;
      // No photokey is sent here, so these decisions apply to whatever photo the entry holds at
      // that moment.
      const check = (params: Record<string, string | number>) =>
        s.call("GET", "/api/v1/team/member/check", {
          teamid: group.id,
          token: owner,
          id,
          ...params,
        });
      const joined = async () =>
        (
          await s.call<{ list: { id: number; state: number; reason: string }[] }>(
            "GET",
            "/api/v1/team/joinlist",
            { token: member },
          )
        ).data.list.find((g) => g.id === group.id);

      // 21 characters are one over the limit of 20; the second text holds a NUL character, which
      // PostgreSQL text columns cannot store, so it has to be refused before it reaches the
      // database.
      for (const [reason, msg] of [
        ["x".repeat(21), "打回原因不能超过20个字"],
        ["照片\u0000模糊", "打回原因格式不正确"],
      ] as const) {
        expect(await check({ state: 3, reason })).toMatchObject({ code: 400, msg });
      }
      expect(await check({ state: 2, reason: "照片模糊" })).toMatchObject({
        code: 400,
        msg: "审核通过的照片不需要打回原因",
      });
      // After three refused calls the entry is still waiting in state 1, so a bad reason stops the
      // decision as a whole and not just the reason.
      expect((await own(group.id, member)).data).toMatchObject({ state: 1, reason: "" });

      // The blanks around the reason are trimmed before it is stored, as the next reads show.
      expect(await check({ state: 3, reason: "  照片模糊 " })).toMatchObject({ code: 200 });
      // The participant reads it on their own entry and on their list of groups.
      expect((await own(group.id, member)).data).toMatchObject({ state: 3, reason: "照片模糊" });
      expect(await joined()).toMatchObject({ state: 3, reason: "照片模糊" });
      expect(await check({ state: 2 })).toMatchObject({ code: 200 });
      expect(await joined()).toMatchObject({ state: 2, reason: "" });

      expect(await check({ state: 3, reason: "头部不完整" })).toMatchObject({ code: 200 });
      // The new photo puts the entry back to waiting and drops the reason, which spoke of the
      // photo it replaces.
      await upload(group.id, member, photoField(groupJpeg(5)));
      expect((await own(group.id, member)).data).toMatchObject({ state: 1, reason: "" });
    });

    /** A group whose one member has uploaded a photo, seen by the organiser in the list. */
    async function lookedAt() {
      const owner = await s.newUser();
      const group = await s.createGroup(owner);
      const member = await s.newUser();
      await join(group.code, member);
      await upload(group.id, member, photoField(groupJpeg(4)));
      const listed = await s.call<{ list: MemberObject[] }>("GET", "/api/v1/team/member/list", {
        teamid: group.id,
        token: owner,
      });
      // A snapshot from the moment of looking: its photo address keeps naming the first photo
      // after the member uploads another, which is what makes a key taken from it stale.
      const seen = listed.data.list[0]!;
      // An undefined key is left out of the query by url(), whereas an empty string is sent, so
      // the two are different cases for the server.
      const check = (state: number, key: string | undefined) =>
        s.call<MemberObject | null>("GET", "/api/v1/team/member/check", {
          teamid: group.id,
          token: owner,
          id: seen.id,
          state,
          photokey: key,
        });
      return { group, member, seen, check };
    }

    it.each([
      [2, "审核通过"],
      [3, "已打回"],
    ])(
      "decides (state %i) on the photo it names: a photo replaced after the look is refused and shown",
      async (state, done) => {
        const { group, member, seen, check } = await lookedAt();
        // The member uploads again after the organiser looked.
        const replaced = await upload(group.id, member, photoField(groupJpeg(5)));
        // The key is that of the photo the organiser saw, while the entry already holds the next
        // one. Without this comparison the decision would fall on a picture nobody had looked at.
        const refused = await check(state, photoKey(seen.photo));
        expect(refused).toMatchObject({ code: 409, msg: "照片已更新，请重新审核" });
        // The refusal carries the entry as it is now, so the organiser sees the new photo.
        expect(refused.data).toMatchObject({ id: seen.id, photo: replaced.data.photo, state: 1 });
        expect((await own(group.id, member)).data).toMatchObject({
          photo: replaced.data.photo,
          state: 1,
        });
        // The same decision goes through once it names the current photo, so the refusal has not
        // locked the entry.
        expect(await check(state, photoKey(replaced.data.photo))).toMatchObject({
          code: 200,
          msg: done,
        });
        expect((await own(group.id, member)).data.state).toBe(state);
      },
    );

    it("refuses a malformed photo key before looking at the entry", async () => {
      const { seen, check } = await lookedAt();
      // An empty key is refused rather than taken as no key, which would approve any photo. The
      // last one is a real key with one letter too many, so matching only its beginning would not
      // be enough.
      for (const key of ["", "../x.png", `${photoKey(seen.photo)}x`]) {
        expect(await check(2, key)).toMatchObject({ code: 400, msg: "照片标识格式不正确" });
      }
    });

    it("never leaves an approval on a photo uploaded while the approval ran", async () => {
      const { group, member, seen, check } = await lookedAt();
      let looked = seen.photo;
      for (let round = 0; round < 15; round++) {
        // The approval starts a little later each round, so that it meets the upload before,
        // during and after the upload's commit.
        const [uploaded, answer] = await Promise.all([
          upload(group.id, member, photoField(groupJpeg(6 + round))),
          delay(round).then(() => check(2, photoKey(looked))),
        ]);
        // Read after both calls have settled. If the approval won, the upload has since reset the
        // state to 1; if the upload won, the approval was refused. State 2 would need the entry's
        // photo to be the one looked at, but that was just replaced.
        const now = (await own(group.id, member)).data;
        expect(now.photo).toBe(uploaded.data.photo);
        // Approved now means the photo approved is the one the entry holds.
        if (now.state === 2) expect(now.photo).toBe(looked);
        expect(answer.code === 200 || answer.msg === "照片已更新，请重新审核").toBe(true);
        // The next round approves the photo now held. Keeping the old key would have every later
        // approval refused whatever the timing, and the race would no longer be tested.
        looked = now.photo;
      }
    });
  });

  it("lists the members in one review state when asked, the total counting only those", async () => {
    const owner = await s.newUser();
    const group = await s.createGroup(owner);
    const names = ["没交", "待审", "通过", "打回"];
    const ids: number[] = [];
    // Makes one member for each state from 0 to 3, named after it. The first uploads nothing and
    // so adds no id, which leaves ids with three entries, one place behind names.
    for (const [index, name] of names.entries()) {
      const member = await s.newUser();
      await join(group.code, member);
      await s.call("POST", "/api/v1/team/member/saveuser", {
        teamid: group.id,
        remark_1: name,
        token: member,
      });
      if (index > 0)
        ids.push((await upload(group.id, member, photoField(groupJpeg(index)))).data.id);
    }
    // ids[0] belongs to the second member, who is left waiting; ids[1] is approved and ids[2] sent
    // back.
    for (const [id, state] of [
      [ids[1], 2],
      [ids[2], 3],
    ] as const) {
      await s.call("GET", "/api/v1/team/member/check", {
        teamid: group.id,
        token: owner,
        id,
        state,
      });
    }
    const listed = (state?: string) =>
      s.call<{ list: MemberObject[]; total: number }>("GET", "/api/v1/team/member/list", {
        teamid: group.id,
        token: owner,
        state,
      });
    const shown = async (state?: string) => {
      const { data } = await listed(state);
      return [data.list.map((m) => m.remark_1), data.total];
    };
    expect(await shown()).toEqual([names, 4]);
    expect(await shown("0")).toEqual([["没交"], 1]);
    expect(await shown("1")).toEqual([["待审"], 1]);
    expect(await shown("2")).toEqual([["通过"], 1]);
    expect(await shown("3")).toEqual([["打回"], 1]);
    // The empty string is refused like any other bad value; only leaving the parameter out lists
    // everyone.
    for (const bad of ["4", "-1", "x", ""]) {
      expect(await listed(bad)).toMatchObject({ code: 400, msg: "审核状态取值不正确" });
    }
  });

  describe("removing a member", () => {
    // Takes the token as one of the params, so that a case can leave it out altogether.
    const remove = (params: Record<string, string | number>) =>
      s.call("GET", "/api/v1/team/member/del", params);
    const listed = async (teamid: number, token: string) =>
      (
        await s.call<{ list: MemberObject[]; total: number }>("GET", "/api/v1/team/member/list", {
          teamid,
          token,
        })
      ).data;

    it("lets the creator remove an entry: gone from the list, its photo file deleted, its place free", async () => {
      const owner = await s.newUser();
      const group = await s.createGroup(owner, { number: 2 });
      const [leaving, staying] = [await s.newUser(), await s.newUser()];
      await join(group.code, leaving);
      await join(group.code, staying);
      const photo = (await upload(group.id, leaving, photoField(groupJpeg(7)))).data.photo;
      const kept = (await upload(group.id, staying, photoField(groupJpeg(8)))).data.photo;
      // Read before the removal, because afterwards this member's own request is answered with 403
      // and the id could not be found that way.
      const gone = (await own(group.id, leaving)).data;
      // A function, so that each use reads the directory afresh. The directory also holds photos
      // of other tests on this server, so the checks look for single names and not for an exact
      // list.
      const files = () => storedPhotoFiles(s.settings.dataDir);
      expect(files()).toContain(photoKey(photo));

      expect(await remove({ teamid: group.id, id: gone.id, token: owner })).toMatchObject({
        code: 200,
        msg: "移除成功",
      });
      const after = await listed(group.id, owner);
      expect(after.total).toBe(1);
      expect(after.list.map((m) => m.photo)).toEqual([kept]);
      expect((await fetch(photo)).status).toBe(404);
      // The file is queued with the delete and goes right after (no download holds it).
      await expect.poll(files).not.toContain(photoKey(photo));
      expect(files()).toContain(photoKey(kept));
      expect(await own(group.id, leaving)).toMatchObject({ code: 403 });
      // The place it held is free for someone else.
      expect(await join(group.code, await s.newUser())).toMatchObject({ code: 200 });
    });

    it("refuses anyone but the creator, an entry of another group and an unknown or malformed id", async () => {
      const owner = await s.newUser();
      const group = await s.createGroup(owner);
      const other = await s.createGroup(owner);
      const member = await s.newUser();
      await join(group.code, member);
      await upload(group.id, member, photoField(groupJpeg(9)));
      const { id } = (await own(group.id, member)).data;
      // An expected message of undefined means the text is checked only for mentioning the id. The
      // offsets of 1000 give well-formed ids that no entry or group of this run has reached, so
      // they test 404 and not the format check.
      const cases: [Record<string, string | number>, number, string | undefined][] = [
        [{ teamid: group.id, id, token: member }, 403, "只有团体创建者可以进行此操作"],
        [{ teamid: group.id, id, token: await s.newUser() }, 403, "只有团体创建者可以进行此操作"],
        [{ teamid: group.id, id }, 401, "请先登录"],
        [{ teamid: other.id, id, token: owner }, 404, "该成员不在此团体中"],
        [{ teamid: group.id, id: id + 1000, token: owner }, 404, "该成员不在此团体中"],
        [{ teamid: group.id + 1000, id, token: owner }, 404, "团体不存在"],
        [{ teamid: group.id, id: "0", token: owner }, 400, undefined],
        [{ teamid: group.id, token: owner }, 400, undefined],
      ];
      for (const [params, code, msg] of cases) {
        const answer = await remove(params);
        expect(answer.code, JSON.stringify(params)).toBe(code);
        if (msg !== undefined) expect(answer.msg).toBe(msg);
        else expect(answer.msg).toMatch(/编号/);
      }
      // One read after all eight attempts: the entry and its waiting photo are still there, so
      // none of the refusals removed it.
      expect((await own(group.id, member)).data).toMatchObject({ id, state: 1 });
    });
  });
});

// Runs on a server of its own, since the timeout holds for a whole server and would spoil the
// verdicts expected above.
describe("a pre-review the face detector cannot finish", () => {
  let s: GroupServer;
  beforeAll(async () => {
    // No face is found in a millisecond: every look runs out of time.
    s = await startGroupServer("sqlite", { faceTaskTimeoutMs: 1 });
  });
  afterAll(() => s.close());

  it("takes the upload and keeps the photo as not pre-reviewed", async () => {
    const group = await s.createGroup(await s.newUser());
    const me = await s.newUser();
    await s.call("POST", "/api/v1/team/member/join", { code: group.code, token: me });
    // This is the portrait that passes when the detector has time, so a failed verdict here comes
    // from the timeout and not from the picture.
    const up = await s.upload(group.id, me, await uniformPortrait(UNIFORM_REGIONS.framed));
    expect(up).toMatchObject({
      code: 200,
      data: { state: 1, pre_review: { passed: false, checked: false, reasons: ["未能预审"] } },
    });
    // Reads the entry again to show that the unfinished verdict was stored, not just put into the
    // upload's answer.
    expect(
      (
        await s.call<MemberObject>("GET", "/api/v1/team/member/info", {
          teamid: group.id,
          token: me,
        })
      ).data.pre_review,
    ).toMatchObject({ checked: false });
  });
});
