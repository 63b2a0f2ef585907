/*
 * Follows tokens through their life: issued to a device, exchanged for one bound to a WeChat
 * account through the sandbox's authorisation page, replaced, and limited per client address. The
 * association tests share one server per database kind and keep apart by using different device
 * ids and browsers. The limit tests start servers with small allowances, since each issued token
 * uses some up. Where answers alone cannot prove what was stored, a second database connection
 * reads the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../src/store/database.js";
import { presentedAs } from "../helpers.js";
import { authorise as authoriseIn, Browser, profileOf } from "../wechat/sandbox_browser.js";
import { DB_KINDS, type GroupObject, type GroupServer, startGroupServer, url } from "./harness.js";

describe.each(DB_KINDS)("device tokens and WeChat association on %s", (kind) => {
  let s: GroupServer;
  beforeAll(async () => {
    s = await startGroupServer(kind);
  });
  afterAll(() => s.close());

  const getuser = (UUID: string) => s.call<{ token: string }>("GET", "/api/v1/getuser", { UUID });
  // Reads the caller's created groups by name. Besides showing who owns what, it proves that a
  // token is accepted, since a refusal would carry no list.
  const created = async (token: string) =>
    (
      await s.call<{ list: GroupObject[] }>("GET", "/api/v1/team/createlist", {
        page: 1,
        rows: 20,
        token,
      })
    ).data.list.map((g) => g.name);

  /** Walks the sandbox page in a browser (a new one unless given): one browser, one account. */
  const authorise = (nickname: string, decision = "allow", browser = new Browser()) =>
    authoriseIn(browser, s.base, nickname, decision);

  // Trades an authorisation code and a device token for a token bound to the WeChat account.
  const link = (code: string, token: string) =>
    s.call<{ token: string; user: { nickname: string; avatarurl: string } }>(
      "POST",
      "/api/v1/wechart/getuser",
      { code, token },
    );

  it("keeps one live token per device: a reissue replaces the old one, only hashes are stored", async () => {
    const a = await getuser("device-A");
    // Made with the first token and later listed with the second, which shows that a reissue keeps
    // the same user.
    await s.createGroup(a.data.token, { name: "同一设备" });
    const b = await getuser("device-A");
    expect(a.data.token).not.toBe(b.data.token);
    // Decoded from base64url, the token must hold at least 16 bytes, or 128 bits.
    expect(Buffer.from(b.data.token, "base64url").length).toBeGreaterThanOrEqual(16);
    expect(await created(b.data.token)).toEqual(["同一设备"]);
    expect(await s.call("GET", "/api/v1/team/createlist", { token: a.data.token })).toMatchObject({
      code: 401,
      msg: "登录已失效，请重新登录",
    });
    // Repeated reissues would pile up rows if old tokens were merely ignored; the query below must
    // still find a single one.
    for (let i = 0; i < 5; i += 1) await getuser("device-A");
    expect(await getuser("")).toMatchObject({ code: 400, msg: "设备标识不能为空" });

    // Opens the server's own database a second time. It is closed before the assertions, so a
    // failure does not leave the connection open.
    const { db } = await openDatabase(s.settings);
    const rows = await db
      .selectFrom("tokens")
      .innerJoin("devices", "devices.user_id", "tokens.user_id")
      .select("tokens.hash")
      .where("devices.uuid", "=", "device-A")
      .execute();
    await db.destroy();
    expect(rows).toHaveLength(1);
    // The stored value must differ from the token handed out, so reading the table does not yield
    // a usable token.
    expect(rows[0]?.hash).not.toBe(b.data.token);
  });

  it("answers every token (device, WeChat, segmentation) with Cache-Control: no-store", async () => {
    const device = await fetch(url(s.base, "/api/v1/getuser", { UUID: "device-cache" }));
    expect(device.headers.get("cache-control")).toBe("no-store");
    const { token } = ((await device.json()) as { data: { token: string } }).data;
    const code = (await authorise("缓存")).searchParams.get("code")!;
    const linked = await fetch(url(s.base, "/api/v1/wechart/getuser", { code, token }), {
      method: "POST",
    });
    expect(((await linked.json()) as { code: number }).code).toBe(200);
    expect(linked.headers.get("cache-control")).toBe("no-store");
    const grant = await fetch(
      url(s.base, "/sns/oauth2/access_token", {
        code: (await authorise("缓存")).searchParams.get("code")!,
        grant_type: "authorization_code",
      }),
    );
    expect(grant.headers.get("cache-control")).toBe("no-store");
    const segmentation = await fetch(
      url(s.base, "/oauth/2.0/token", { grant_type: "client_credentials" }),
      { method: "POST" },
    );
    expect(segmentation.status).toBe(200);
    expect(segmentation.headers.get("cache-control")).toBe("no-store");
  });

  it("accepts the Authorization header where the query has no token", async () => {
    const token = (await getuser("device-header")).data.token;
    const res = await s.call(
      "GET",
      "/api/v1/team/createlist",
      { page: 1, rows: 20 },
      { headers: { Authorization: `Bearer ${token}` } },
    );
    expect(res.code).toBe(200);
    // The query token takes precedence: an unknown one is refused even though the header carries a
    // valid one. The header is not a second try.
    const unknownQuery = await s.call(
      "GET",
      "/api/v1/team/createlist",
      { token: "nope" },
      { headers: { Authorization: `Bearer ${token}` } },
    );
    expect(unknownQuery).toMatchObject({ code: 401, msg: "登录已失效，请重新登录" });
  });

  it("sends the refusal back without a code, and only to the app's own origin", async () => {
    const refused = await authorise("拒绝的人", "deny");
    expect(refused.searchParams.get("code")).toBeNull();
    expect(refused.searchParams.get("state")).toBe("st<1>");
    // Three ways to leave the app's origin: another host, a script address, and the same server
    // under the name localhost. The last matters because origins are compared by their text, not
    // by where they resolve.
    for (const target of [
      "https://evil.example/steal",
      "javascript:alert(1)",
      `${s.base.replace("127.0.0.1", "localhost")}/x`,
    ]) {
      const page = await fetch(
        url(s.base, "/connect/oauth2/authorize", { redirect_uri: target, response_type: "code" }),
      );
      expect(page.status).toBe(400);
      // The decision can be posted without opening the page first, so it has to check the target
      // itself. With redirect set to manual, a redirect would stay visible here instead of being
      // followed.
      const post = await fetch(`${s.base}/connect/oauth2/authorize`, {
        method: "POST",
        redirect: "manual",
        body: new URLSearchParams({ redirect_uri: target, decision: "allow", nickname: "x" }),
      });
      expect(post.status).toBe(400);
      expect(post.headers.get("location")).toBeNull();
    }
  });

  it("lets the app's profile exchange and the group service each redeem a code once", async () => {
    const answer = await authorise("小明");
    expect(answer.pathname).toBe("/wechat-return");
    // The return address had a query of its own, which must survive when the code is added.
    expect(answer.searchParams.get("x")).toBe("1");
    const code = answer.searchParams.get("code")!;

    const grant = (await (
      await fetch(
        url(s.base, "/sns/oauth2/access_token", {
          appid: "wx1",
          secret: "",
          code,
          grant_type: "authorization_code",
        }),
      )
    ).json()) as Record<string, string>;
    expect(grant).toMatchObject({ openid: expect.stringMatching(/^sandbox_/) });
    const profile = (await (
      await fetch(
        url(s.base, "/sns/userinfo", { access_token: grant.access_token, openid: grant.openid }),
      )
    ).json()) as Record<string, string>;
    expect(profile).toMatchObject({ nickname: "小明", openid: grant.openid });
    expect((await fetch(profile.headimgurl!)).headers.get("content-type")).toContain(
      "image/svg+xml",
    );
    // The same code a second time: the profile exchange has already used it and answers with an
    // error object.
    const again = await (
      await fetch(
        url(s.base, "/sns/oauth2/access_token", { code, grant_type: "authorization_code" }),
      )
    ).json();
    expect(again).toMatchObject({ errcode: 40029 });

    const device = (await getuser("device-xm")).data.token;
    // The code spent on the profile exchange still works here, so the two services keep separate
    // records of use. A second link with it is refused below.
    const linked = await link(code, device);
    expect(linked).toMatchObject({
      code: 200,
      data: { user: { nickname: "小明", avatarurl: profile.headimgurl } },
    });
    expect(await link(code, device)).toMatchObject({ code: 400 });
  });

  it("keeps the groups made and joined with device tokens visible after linking, across devices", async () => {
    // Two device ids mean two separate users until both are linked to one account.
    const phone = (await getuser("phone")).data.token;
    const tablet = (await getuser("tablet")).data.token;
    const other = await s.newUser();
    await s.createGroup(phone, { name: "手机建的" });
    await s.createGroup(tablet, { name: "平板建的" });
    const joined = await s.createGroup(other, { name: "加入的" });
    // Both users join the same group, so merging them brings together two memberships of one
    // group. The list further down must show it once.
    await s.call("POST", "/api/v1/team/member/join", { code: joined.code, token: phone });
    await s.call("POST", "/api/v1/team/member/join", { code: joined.code, token: tablet });

    // 小红 signs in to the same WeChat account on both devices.
    const xiaohong = new Browser();
    // Each call walks the page again for a fresh code, while the shared browser keeps the account
    // the same.
    const codeOf = async () =>
      (await authorise("小红", "allow", xiaohong)).searchParams.get("code")!;
    const onPhone = await link(await codeOf(), phone);
    // Checked before the tablet is linked: at this point the account has just the phone's group.
    expect(await created(onPhone.data.token)).toEqual(["手机建的"]);
    const onTablet = await link(await codeOf(), tablet);
    // After the second link all four tokens stand for one user. The names are sorted because this
    // test is about ownership, not list order.
    for (const token of [onPhone.data.token, onTablet.data.token, phone, tablet]) {
      expect((await created(token)).sort()).toEqual(["平板建的", "手机建的"]);
      const list = await s.call<{ list: GroupObject[] }>("GET", "/api/v1/team/joinlist", {
        page: 1,
        rows: 20,
        token,
      });
      expect(list.data.list.map((g) => g.name)).toEqual(["加入的"]);
    }
    // The device token still answers for the merged user, as the app's answers go with it.
    const saved = await s.call("POST", "/api/v1/team/member/saveuser", {
      teamid: joined.id,
      remark_1: "小红",
      token: tablet,
    });
    expect(saved.code).toBe(200);
  });

  it("replaces a device's WeChat-bound token when it links again, and keeps its device token", async () => {
    const device = (await getuser("device-relink")).data.token;
    const browser = new Browser();
    const codeOf = async () =>
      (await authorise("小刚", "allow", browser)).searchParams.get("code")!;
    // The two links differ only in their code: same device, same account. The second must retire
    // the token from the first.
    const first = (await link(await codeOf(), device)).data.token;
    const second = (await link(await codeOf(), device)).data.token;
    // An empty list is a successful answer here: both the new token and the device token are
    // accepted, while the first linked token gets 401.
    expect(await created(second)).toEqual([]);
    expect(await created(device)).toEqual([]);
    expect(await s.call("GET", "/api/v1/team/createlist", { token: first })).toMatchObject({
      code: 401,
    });
  });

  it("gives every browser its own sandbox account: a typed nickname is display only", async () => {
    const alice = new Browser();
    const mallory = new Browser();
    const codeOf = async (browser: Browser, nickname: string) =>
      (await authorise(nickname, "allow", browser)).searchParams.get("code")!;
    const aliceFirst = await profileOf(s.base, await codeOf(alice, "Alice"));
    // The same browser under another nickname keeps its openid and changes the displayed name. The
    // other browser, typing the first one's name, gets a different openid.
    const aliceRenamed = await profileOf(s.base, await codeOf(alice, "小艾"));
    const malloryAsAlice = await profileOf(s.base, await codeOf(mallory, "Alice"));
    expect(aliceRenamed.profile).toMatchObject({
      openid: aliceFirst.profile.openid,
      nickname: "小艾",
    });
    expect(malloryAsAlice.profile.openid).not.toBe(aliceFirst.profile.openid);
    expect(malloryAsAlice.profile.nickname).toBe("Alice");

    // Alice's groups stay hers when someone else types her name.
    const aliceDevice = await s.newUser();
    await s.createGroup(aliceDevice, { name: "Alice的团" });
    const aliceToken = (await link(await codeOf(alice, "Alice"), aliceDevice)).data.token;
    // Linking with the same typed name from the other browser must not reach the group made above.
    const malloryToken = (await link(await codeOf(mallory, "Alice"), await s.newUser())).data.token;
    expect(await created(aliceToken)).toEqual(["Alice的团"]);
    expect(await created(malloryToken)).toEqual([]);
  });

  it("refuses an unknown code and a missing token", async () => {
    expect(await link("not-a-code", await s.newUser())).toMatchObject({
      code: 400,
      msg: "微信授权已失效，请重新授权",
    });
    // Without a token the request stops at the login check (401), so the unknown code is not what
    // gets reported.
    expect(await s.call("POST", "/api/v1/wechart/getuser", { code: "x" })).toMatchObject({
      code: 401,
      msg: "请先登录",
    });
  });
});

describe("token issuance per address", () => {
  let s: GroupServer;
  beforeAll(async () => {
    // Five tokens a minute for each address. These tests use one database kind, and their own
    // server keeps the small allowance away from the suites above.
    s = await startGroupServer("sqlite", { tokenIssueLimit: 5, tokenIssueWindowMs: 60_000 });
  });
  afterAll(() => s.close());

  it("refuses further device and WeChat tokens once an address used up its allowance", async () => {
    const answers = [];
    // One request more than the allowance, each for a new device, so that reissuing to a known
    // device plays no part.
    for (let i = 0; i < 6; i += 1) {
      answers.push(await s.call("GET", "/api/v1/getuser", { UUID: `flood-${i}` }));
    }
    expect(answers.slice(0, 5).every((a) => a.code === 200)).toBe(true);
    expect(answers[5]).toMatchObject({ code: 429, msg: "请求过于频繁，请稍后再试" });
    const token = (answers[0]!.data as { token: string }).token;
    // Walking the authorisation page still works after the allowance is spent. The refusal that
    // follows therefore comes from the exchange, which draws on the same allowance as device
    // tokens.
    const code = (await authoriseIn(new Browser(), s.base, "洪水")).searchParams.get("code")!;
    expect(await s.call("POST", "/api/v1/wechart/getuser", { code, token })).toMatchObject({
      code: 429,
    });
    const { db } = await openDatabase(s.settings);
    // The sixth device is absent, so the limit is applied before a device row is written.
    const devices = await db.selectFrom("devices").select("uuid").execute();
    await db.destroy();
    expect(devices.map((d) => d.uuid).sort()).toEqual([
      "flood-0",
      "flood-1",
      "flood-2",
      "flood-3",
      "flood-4",
    ]);
  });

  it("counts an IPv6 client by its /64 and an IPv4-mapped one as its IPv4 address", async () => {
    /** The code of a device token asked for from each address in turn. */
    const codesFrom = async (addresses: string[]) => {
      const codes = [];
      for (const [i, address] of addresses.entries()) {
        // Stands in for a client at the given address: requests sent to the door's base reach the
        // server as coming from there. One is opened and closed per request, in order, so the
        // position of the first refusal is known.
        const door = await presentedAs(s, address);
        try {
          const answer = await fetch(
            url(door.base, "/api/v1/getuser", { UUID: `${address}-${i}` }),
          );
          codes.push(((await answer.json()) as { code: number }).code);
        } finally {
          await door.close();
        }
      }
      return codes;
    };
    // Addresses from 2001:db8:5:6:1::7 to 2001:db8:5:6:8::14. They share the first four groups,
    // which make up the /64, so eight requests draw on one allowance: five pass and three are
    // refused.
    const oneNetwork = Array.from({ length: 8 }, (_, i) => `2001:db8:5:6:${i + 1}::${i + 7}`);
    expect(await codesFrom(oneNetwork)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // The fourth group differs, so this is another /64 with an allowance of its own.
    expect(await codesFrom(["2001:db8:5:7::1"])).toEqual([200]);
    const mapped = Array.from({ length: 5 }, () => "::ffff:198.51.100.9");
    expect(await codesFrom([...mapped, "198.51.100.9", "198.51.100.10"])).toEqual([
      200, 200, 200, 200, 200, 429, 200,
    ]);
  });
});

describe("clients behind a reverse proxy", () => {
  /** Codes of device tokens asked for with the given X-Forwarded-For, one per header. */
  const codesFor = async (s: GroupServer, forwardedFor: string[]) => {
    const codes = [];
    for (const [i, header] of forwardedFor.entries()) {
      const answer = await fetch(url(s.base, "/api/v1/getuser", { UUID: `proxied-${i}` }), {
        headers: { "x-forwarded-for": header },
      });
      codes.push(((await answer.json()) as { code: number }).code);
    }
    return codes;
  };
  const limits = { tokenIssueLimit: 2, tokenIssueWindowMs: 60_000 };

  it("counts each client a trusted proxy names, and only what the proxy itself saw", async () => {
    // The test's own requests arrive from the loopback range, so trusting it makes the test act as
    // the proxy.
    const s = await startGroupServer("sqlite", { ...limits, trustProxy: ["127.0.0.0/8"] });
    try {
      // The client may send its own header: the proxy appends the address it saw, the last one.
      expect(await codesFor(s, ["203.0.113.7", "203.0.113.7", "203.0.113.7"])).toEqual([
        200, 200, 429,
      ]);
      expect(await codesFor(s, ["203.0.113.7, 198.51.100.2", "198.51.100.2"])).toEqual([200, 200]);
      expect(await codesFor(s, ["198.51.100.2"])).toEqual([429]);
    } finally {
      await s.close();
    }
  });

  it("ignores X-Forwarded-For from a peer that is not a trusted proxy", async () => {
    // The requests come from loopback, which is not on this list. The three named addresses are
    // disregarded and all count as one peer: two pass and the third is refused.
    const s = await startGroupServer("sqlite", { ...limits, trustProxy: ["10.0.0.1"] });
    try {
      expect(await codesFor(s, ["203.0.113.7", "198.51.100.2", "192.0.2.9"])).toEqual([
        200, 200, 429,
      ]);
    } finally {
      await s.close();
    }
  });
});
