/*
 * Covers the size catalog from its first load to its replacement by a remote list, the content of
 * the built-in catalog, and the WeChat sign-in that the same provider handles. The catalog tests
 * serve texts by address from `served` and look at both the callback and the stored list, since a
 * failure must leave the store as it was. The sign-in tests build their own platform through
 * `start` and answer by path from `api`. Preferences are reset before each platform is installed,
 * so no test sees another's store.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ColorData } from "../model/color_data";
import { SizeDataRecord, splitSize } from "../model/size_entity";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import type { HttpRequest } from "../platform/types";
import { SizeRepository } from "../repository/size_repository";
import { rootBundle, shippedAssets } from "../util/asset_bundle";
import { UserLoggedInEvent } from "../util/event_bus";
import { SettingsKeys } from "../util/settings_keys";
import { ShareManager } from "../util/share_manager";
import { AppManager, SharedPreferenceUtil } from "../util/shared_preference_util";
import { SignInState } from "../util/sign_in_state";
import { SHARED_WECHAT_APP_ID, VARIANTS, WECHAT_AUTH_STATE } from "../util/variants";
import { SizePageProvider } from "./size_page_provider";

const PUBLIC = path.resolve(__dirname, "../../public");
/**
 * The real catalog file serves as the fixture, so the expected names and the content checks below
 * follow the file when it is edited.
 */
const ASSET_TEXT = readFileSync(path.join(PUBLIC, "assets/size_list_data.json"), "utf8");
const ASSET = JSON.parse(ASSET_TEXT) as { code: number; data: Record<string, unknown>[] };
const REMOTE = "http://localhost:8080/appconfig/pelto/velmo/typelist_velmo.txt";

let tp: TestPlatform;
let requests: string[];
/** Answers by address; everything else is a 404. */
let served: Map<string, string>;

const ok = (text: string) => ({ status: 200, body: new TextEncoder().encode(text) });

beforeEach(() => {
  AppManager.resetForTests();
  tp = createTestPlatform();
  installPlatform(tp);
  requests = [];
  served = new Map([["http://localhost:8080/assets/size_list_data.json", ASSET_TEXT]]);
  // `served` is consulted on each request, so a test can add, change or remove an address between
  // two loads.
  tp.control.http = async (req: HttpRequest) => {
    requests.push(req.url);
    const text = served.get(req.url);
    return text === undefined ? { status: 404, body: new Uint8Array() } : ok(text);
  };
});

/**
 * Looks at what reached the platform's storage, while `storedTexts` below asks the preferences
 * handle. The tests wait for this one, because the write may land after the handle already shows
 * the new list.
 */
const stored = () => tp.control.persisted.get(SettingsKeys.sizeList);
const storedTexts = async () => (await AppManager.ready()).getStringList(SettingsKeys.sizeList);

/**
 * Hands back the callback mock instead of the list, so a test can tell "called with an empty list"
 * from "not called at all".
 */
async function load() {
  const onLoaded = vi.fn<(list: SizeDataRecord[]) => void>();
  await SizePageProvider.getSizeList(rootBundle, onLoaded);
  return onLoaded;
}

describe("getSizeList", () => {
  it("stores the built-in catalog on the first start and reads the store on the next", async () => {
    const first = await load();
    const names = ASSET.data.map((c) => c.type_name);
    expect(first.mock.calls[0]?.[0].map((c) => c.type_name)).toEqual(names);
    // The store holds one JSON text per category, in the form the record writes, which may differ
    // from the raw text of the asset.
    expect(await storedTexts()).toEqual(
      ASSET.data.map((c) => JSON.stringify(SizeDataRecord.fromJson(c).toJson())),
    );
    await vi.waitFor(() => expect(stored()).toMatchObject({ t: "l" }));

    // Next start: a fresh handle over what was persisted; the asset is gone from the server.
    const persisted = new Map(tp.control.persisted);
    // Simulates a restart: the handle is dropped, a new platform is seeded with the persisted
    // lists, and only then is it installed. The new server answers 404 to everything, so the
    // second load can succeed only from the store.
    AppManager.resetForTests();
    tp = createTestPlatform();
    for (const [k, v] of persisted)
      if (v.t === "l") await (await tp.settings.open()).setStringList(k, v.v);
    tp.control.http = async (req) => {
      requests.push(req.url);
      return { status: 404, body: new Uint8Array() };
    };
    installPlatform(tp);
    requests = [];
    const second = await load();
    expect(requests).toEqual([]);
    expect(second.mock.calls[0]?.[0].map((c) => c.type_name)).toEqual(names);
  });

  it("prefers a stored catalog, even an empty one, over the asset", async () => {
    const prefs = await AppManager.ready();
    await prefs.setStringList(SettingsKeys.sizeList, []);
    // Three nested brackets mean one call, with one argument, which is an empty list.
    expect((await load()).mock.calls).toEqual([[[]]]);
    await prefs.setStringList(SettingsKeys.sizeList, [
      '{"type_name":"自定","type_id":9,"icon":null,"icon1":null}',
    ]);
    expect((await load()).mock.calls[0]?.[0].map((c) => c.type_name)).toEqual(["自定"]);
    expect(requests).toEqual([]);
  });

  it("gives an empty list and stores nothing when the asset's code is not 200", async () => {
    served.set(
      "http://localhost:8080/assets/size_list_data.json",
      '{"code":500,"data":[],"msg":"x"}',
    );
    expect((await load()).mock.calls).toEqual([[[]]]);
    expect(await storedTexts()).toBeUndefined();
    await load();
    // Nothing was stored by the first load, so the second has to ask for the asset again: one
    // request each, two in all.
    expect(requests).toHaveLength(2);
  });

  // The last row shows that a list is taken whole or not at all: its second category has a text
  // where a number belongs, and the first one is not delivered either.
  it.each([
    ["missing", undefined],
    ["not JSON", "<html>"],
    ["not an envelope", "[1,2]"],
    ["holding a bad category", '{"code":200,"data":[{"type_name":"a"},{"type_id":"2"}],"msg":""}'],
  ])("does not call back when the asset is %s, and stores nothing", async (_name, text) => {
    if (text === undefined) served.clear();
    else served.set("http://localhost:8080/assets/size_list_data.json", text);
    expect((await load()).mock.calls).toEqual([]);
    expect(await storedTexts()).toBeUndefined();
    expect(tp.control.logs.join("\n")).toContain("size list load failed");
  });

  it("fails the load when a stored entry is not a valid category", async () => {
    await (await AppManager.ready()).setStringList(SettingsKeys.sizeList, ['{"type_id":"x"}']);
    // The asset is still being served here, so the missing callback shows that an unreadable
    // stored list is not replaced by the built-in one.
    expect((await load()).mock.calls).toEqual([]);
  });
});

describe("getSizeListNow", () => {
  const names = ASSET.data.map((c) => c.type_name);

  it("answers the shipped built-in catalog at once on the first start and stores it", async () => {
    expect(SizePageProvider.getSizeListNow(shippedAssets)).toBeUndefined(); // store not open
    await AppManager.ready();
    // Works without awaiting because the catalog text is shipped with the code; only the opening
    // of the preferences had to finish first.
    const list = SizePageProvider.getSizeListNow(shippedAssets);
    expect(list?.map((c) => c.type_name)).toEqual(names);
    expect(requests).toEqual([]);
    await vi.waitFor(() => expect(stored()).toMatchObject({ t: "l" }));
    // What the asynchronous load then reads from the store is the same catalog.
    const later = await load();
    expect(later.mock.calls[0]?.[0].map((c) => JSON.stringify(c.toJson()))).toEqual(
      list?.map((c) => JSON.stringify(c.toJson())),
    );
  });

  // An empty list counts as a stored catalog. Only a missing one lets the shipped catalog in.
  it.each([
    ["a stored catalog over the shipped one", ['{"type_name":"自定","type_id":9}'], ["自定"]],
    ["a stored empty catalog", [], []],
  ])("prefers %s", async (_name, texts, expected) => {
    await (await AppManager.ready()).setStringList(SettingsKeys.sizeList, texts);
    const list = SizePageProvider.getSizeListNow(shippedAssets);
    expect(list?.map((c) => c.type_name)).toEqual(expected);
  });

  it.each([
    ["not shipped", undefined],
    ["not a catalog", "[1,2]"],
  ])("answers undefined when the built-in text is %s, and stores nothing", async (_name, text) => {
    await AppManager.ready();
    // A bundle needs only `text` here, so an object with that one method can replace the shipped
    // assets.
    expect(SizePageProvider.getSizeListNow({ text: () => text })).toBeUndefined();
    expect(await storedTexts()).toBeUndefined();
  });

  // The synchronous and the asynchronous load read two copies of the catalog, and the first start
  // would depend on which ran if they differed. The dress list has no shipped copy, so asking for
  // it gives undefined.
  it("ships exactly the served catalog file", () => {
    expect(shippedAssets.text("assets/size_list_data.json")).toBe(ASSET_TEXT);
    expect(shippedAssets.text("assets/dress_list_data.json")).toBeUndefined();
  });
});

describe("SizeRepository.saveSize", () => {
  it("skips an entry whose text is stored and appends one that differs in a value", async () => {
    const record = SizeDataRecord.fromJson({
      type_name: "证件",
      type_id: 2,
      photos: [{ p_id: 10 }],
    });
    await SizeRepository.saveSize(record);
    // A record rebuilt from its own JSON is a different object with the same text, so this second
    // save adds nothing.
    await SizeRepository.saveSize(SizeDataRecord.fromJson(record.toJson()));
    expect(await storedTexts()).toHaveLength(1);
    // Changing one value from null to 30 changes the text, so the next save appends a second entry
    // and leaves the first in place.
    record.photos![0]!.p_size_max = 30;
    await SizeRepository.saveSize(record);
    expect((await storedTexts())?.map((t) => JSON.parse(t).photos[0].p_size_max)).toEqual([
      null,
      30,
    ]);
  });
});

describe("getRemoteSizeList", () => {
  it("replaces the stored catalog with a valid remote list and hands over the envelope", async () => {
    await load();
    const remote = { code: 200, data: [{ type_name: "远程", type_id: 7, photos: [] }], msg: "ok" };
    served.set(REMOTE, JSON.stringify(remote));
    const onDone = vi.fn();
    await SizePageProvider.getRemoteSizeList(onDone);
    // The callback gets the whole envelope, with code and message, and not just the list of
    // categories.
    expect(onDone).toHaveBeenCalledWith(remote);
    expect((await storedTexts())?.map((t) => JSON.parse(t).type_name)).toEqual(["远程"]);
  });

  it("keeps the stored catalog for a refusal (calling back) and a failed request (not)", async () => {
    await load();
    const before = await storedTexts();
    served.set(REMOTE, '{"code":500,"data":null,"msg":"no"}');
    const onDone = vi.fn();
    await SizePageProvider.getRemoteSizeList(onDone);
    expect(onDone).toHaveBeenCalledOnce();
    served.delete(REMOTE);
    await SizePageProvider.getRemoteSizeList(onDone);
    // Still one call in total: the refusal before made it, and the failed request added none.
    expect(onDone).toHaveBeenCalledOnce();
    expect(await storedTexts()).toEqual(before);
  });
});

describe("built-in catalog", () => {
  // Decoded once while the tests are collected and shared by both tests below, which only read it.
  const categories = ASSET.data.map((c) => SizeDataRecord.fromJson(c));

  it("has the popular category first, then the grouped categories, each with its own icon", () => {
    expect(categories.map((c) => c.type_name)).toEqual([
      "热门尺寸",
      "证件",
      "考试",
      "签证",
      "职业资格",
      "其他",
    ]);
    const icons = categories.map((c) => c.icon);
    // A set drops duplicates, so equal sizes mean that no two categories share an icon.
    expect(new Set(icons).size).toBe(icons.length);
    for (const c of categories) {
      // A missing icon name turns into the path "-", which is not expected to exist, so it fails
      // the check like a missing file.
      for (const icon of [c.icon, c.icon1])
        expect(existsSync(path.join(PUBLIC, icon ?? "-"))).toBe(true);
    }
  });

  it("holds specs whose sizes, colours and file-size bounds are usable", () => {
    // Maps a spec's id to its text where it was first met, for comparison when the same id turns
    // up in another category.
    const byId = new Map<number, string>();
    for (const category of categories) {
      expect(category.photos?.length).toBeGreaterThan(0);
      for (const spec of category.photos ?? []) {
        expect(spec.p_categoryid).toBe(category.type_id);
        const pix = splitSize(spec.p_pix);
        const print = splitSize(spec.p_print);
        // One product covers four sides: a single zero among them makes it zero and fails the
        // check.
        expect(pix.width * pix.height * print.width * print.height).toBeGreaterThan(0);
        expect(spec.p_resolution).toBeGreaterThan(0);
        const colours = ColorData.getByColorIds(spec.p_colors ?? "");
        // The names are stored beside the colour ids, so both must list the same colours in the
        // same order.
        expect(spec.p_colors_name).toBe(colours.map((c) => c.name).join(","));
        const min = spec.p_size_min ?? 0;
        const max = spec.p_size_max ?? 0;
        // A lower bound without an upper one would read "10kb ~ 0kb ".
        if (min > 0) expect(max).toBeGreaterThan(min);
        // One spec keeps one identity across categories.
        const seen = byId.get(spec.p_id ?? -1);
        // The category id is set to 0 before comparing, because it is the one field that may
        // differ when a spec is listed in two categories.
        const text = JSON.stringify({ ...spec.toJson(), p_categoryid: 0 });
        if (seen) expect(text).toBe(seen);
        else byId.set(spec.p_id ?? -1, text);
      }
    }
  });
});

describe("wxLoginInfo", () => {
  const PROFILE = {
    openid: "o-42",
    nickname: "小明",
    headimgurl: "http://localhost:8080/a.png",
    sex: 0,
  };
  /** The WeChat API's answers by path; the test sees every request's path and query. */
  let api: Record<string, unknown>;
  let calls: { path: string; query: [string, string][]; headers: Record<string, string> }[];
  let events: number;

  // Replaces the outer setup with a platform for the chosen package. The order matters: the
  // profile is stored once the preferences are open, and the listener is added after the share
  // manager is reset, so it sits on the bus in use. An empty `stored` is written too; only
  // undefined leaves the key unset. `calls` and `events` start over here, so each test calls this
  // before it looks at them.
  async function start(options: { packageName?: string; stored?: string } = {}) {
    AppManager.resetForTests();
    ShareManager.resetForTests();
    tp = createTestPlatform({ packageName: options.packageName ?? "app.variant.alpha" });
    installPlatform(tp);
    await SharedPreferenceUtil.getInstance();
    if (options.stored !== undefined) {
      await SharedPreferenceUtil.setString(SettingsKeys.wxLoginInfo, options.stored);
    }
    calls = [];
    tp.control.http = async (req) => {
      const url = new URL(req.url);
      calls.push({ path: url.pathname, query: [...url.searchParams], headers: { ...req.headers } });
      const answer = api[url.pathname];
      // A path without an answer becomes a 500, so deleting an entry from `api` is how a test
      // makes that request fail.
      if (answer === undefined) return { status: 500, body: new Uint8Array() };
      return ok(JSON.stringify(answer));
    };
    events = 0;
    ShareManager.shared.eventBus.on(UserLoggedInEvent, () => events++);
  }

  // Built anew for each test, because some tests overwrite or delete its entries.
  beforeEach(() => {
    api = {
      "/sns/oauth2/access_token": { access_token: "AT-1", openid: "o-42", expires_in: 7200 },
      "/sns/userinfo": PROFILE,
    };
  });

  const storedProfile = () => SharedPreferenceUtil.getString(SettingsKeys.wxLoginInfo);

  it("exchanges the code, fetches the profile with the openid, stores it and announces it", async () => {
    await start();
    await SizePageProvider.wxLoginInfo("CODE-1");
    // Queries are compared as ordered pairs, so a changed parameter order fails as well as a
    // changed value.
    expect(calls.map((c) => [c.path, c.query])).toEqual([
      [
        "/sns/oauth2/access_token",
        [
          ["appid", VARIANTS["app.variant.alpha"]!.wechatAppId],
          ["secret", ""],
          ["grant_type", "authorization_code"],
          ["code", "CODE-1"],
        ],
      ],
      [
        "/sns/userinfo",
        [
          ["openid", "o-42"],
          ["access_token", "AT-1"],
        ],
      ],
    ]);
    // The app's own bearer token must not go out with requests to the WeChat API.
    expect(calls.every((c) => !("Authorization" in c.headers))).toBe(true);
    expect(JSON.parse(storedProfile())).toEqual(PROFILE);
    expect(events).toBe(1);
  });

  it("uses the shared WeChat application for every variant but alpha", async () => {
    await start({ packageName: "app.variant.delta" });
    await SizePageProvider.wxLoginInfo("C");
    expect(calls[0]?.query[0]).toEqual(["appid", SHARED_WECHAT_APP_ID]);
  });

  it.each([
    ["a stored profile", JSON.stringify(PROFILE), false],
    ["the empty text left by sign-out", "", true],
    ["a stored text that is not JSON", "{oops", true],
    ["a stored profile without a nickname", JSON.stringify({ nickname: "" }), true],
  ])("with %s: exchanges the code again: %s", async (_, stored, exchanges) => {
    await start({ stored });
    await SizePageProvider.wxLoginInfo("C");
    expect(calls.length > 0).toBe(exchanges);
    // The login is announced once in every row, also when the stored profile is kept and no
    // request is made.
    expect(events).toBe(1);
    if (exchanges) expect(JSON.parse(storedProfile())).toEqual(PROFILE);
    else expect(storedProfile()).toBe(stored);
  });

  // The last column is the number of requests made. A refused or incomplete grant stops after 1,
  // while a bad profile is noticed only after 2. The toast ends with WeChat's own message when
  // there is one, and is the bare text otherwise.
  it.each([
    [
      "a refused code",
      { "/sns/oauth2/access_token": { errcode: 40029, errmsg: "invalid code" } },
      "微信登录失败：invalid code",
      1,
    ],
    [
      "a refused access token",
      { "/sns/userinfo": { errcode: 40001, errmsg: "invalid access_token" } },
      "微信登录失败：invalid access_token",
      2,
    ],
    ["a profile without a nickname", { "/sns/userinfo": { openid: "o-42" } }, "微信登录失败", 2],
    [
      "a grant without an openid",
      { "/sns/oauth2/access_token": { access_token: "A" } },
      "微信登录失败",
      1,
    ],
  ])("stores nothing for %s and says so", async (_, answers, toast, requests) => {
    Object.assign(api, answers);
    await start();
    await SizePageProvider.wxLoginInfo("C");
    expect(calls).toHaveLength(requests);
    expect(storedProfile()).toBe("");
    expect(events).toBe(0);
    expect(tp.control.toasts).toEqual([{ message: toast, kind: "error" }]);
  });

  it("ends silently when a request fails or is not answered with 200", async () => {
    delete api["/sns/userinfo"];
    await start();
    await SizePageProvider.wxLoginInfo("C");
    // The first attempt reaches the profile request, which is answered with 500. The second runs
    // on a handler that rejects and records nothing, so both ways of failing are covered by the
    // checks that follow.
    expect(calls).toHaveLength(2);
    tp.control.http = async () => Promise.reject(new Error("offline"));
    await SizePageProvider.wxLoginInfo("C");
    expect(storedProfile()).toBe("");
    expect(events).toBe(0);
    expect(tp.control.toasts).toEqual([]);
  });

  it("takes only the answer to this browser's pending sign-in, once; others are refused with a toast", async () => {
    await start();
    // An answer of another kind is turned down without a toast, which is why exactly three toasts
    // are expected further down.
    expect(SizePageProvider.onWeChatResponse({ kind: "other" })).toBe(false);
    const refusal = await SignInState.begin();
    // Each wrong state is refused with its own toast, and none of them uses up the pending
    // sign-in: its real state is still accepted afterwards.
    for (const forged of [WECHAT_AUTH_STATE, "other", ""]) {
      expect(SizePageProvider.onWeChatResponse({ kind: "auth", state: forged, code: "C" })).toBe(
        false,
      );
    }
    expect(tp.control.toasts).toEqual(
      Array(3).fill({ message: "登录已失效，请重新登录", kind: "error" }),
    );
    // Refused in WeChat: the app's own answer, without a code.
    expect(SizePageProvider.onWeChatResponse({ kind: "auth", state: refusal })).toBe(true);
    // An accepted answer without a code has nothing to exchange, so no request goes out.
    expect(calls).toEqual([]);
    const state = await SignInState.begin();
    expect(SizePageProvider.onWeChatResponse({ kind: "auth", state, code: "C" })).toBe(true);
    // The response is accepted before the exchange has finished, so the test waits for the login
    // event before it tries the same answer again.
    await vi.waitFor(() => expect(events).toBe(1));
    // The same address opened again (a reload, a replay) redeems nothing.
    expect(SizePageProvider.onWeChatResponse({ kind: "auth", state, code: "C" })).toBe(false);
    // Both calls belong to the one exchange, the grant and then the profile; the repeated answer
    // added none.
    expect(calls).toHaveLength(2);
  });
});
