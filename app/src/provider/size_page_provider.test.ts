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
import { SettingsKeys } from "../util/settings_keys";
import { AppManager } from "../util/shared_preference_util";
import { SizePageProvider } from "./size_page_provider";

const PUBLIC = path.resolve(__dirname, "../../public");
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
  tp.control.http = async (req: HttpRequest) => {
    requests.push(req.url);
    const text = served.get(req.url);
    return text === undefined ? { status: 404, body: new Uint8Array() } : ok(text);
  };
});

const stored = () => tp.control.persisted.get(SettingsKeys.sizeList);
const storedTexts = async () => (await AppManager.ready()).getStringList(SettingsKeys.sizeList);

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
    expect(await storedTexts()).toEqual(
      ASSET.data.map((c) => JSON.stringify(SizeDataRecord.fromJson(c).toJson())),
    );
    await vi.waitFor(() => expect(stored()).toMatchObject({ t: "l" }));

    // Next start: a fresh handle over what was persisted; the asset is gone from the server.
    const persisted = new Map(tp.control.persisted);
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
    expect(requests).toHaveLength(2);
  });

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
    expect((await load()).mock.calls).toEqual([]);
  });
});

describe("getSizeListNow", () => {
  const names = ASSET.data.map((c) => c.type_name);

  it("answers the shipped built-in catalog at once on the first start and stores it", async () => {
    expect(SizePageProvider.getSizeListNow(shippedAssets)).toBeUndefined(); // store not open
    await AppManager.ready();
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
    expect(SizePageProvider.getSizeListNow({ text: () => text })).toBeUndefined();
    expect(await storedTexts()).toBeUndefined();
  });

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
    await SizeRepository.saveSize(SizeDataRecord.fromJson(record.toJson()));
    expect(await storedTexts()).toHaveLength(1);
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
    expect(onDone).toHaveBeenCalledOnce();
    expect(await storedTexts()).toEqual(before);
  });
});

describe("built-in catalog", () => {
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
    expect(new Set(icons).size).toBe(icons.length);
    for (const c of categories) {
      for (const icon of [c.icon, c.icon1])
        expect(existsSync(path.join(PUBLIC, icon ?? "-"))).toBe(true);
    }
  });

  it("holds specs whose sizes, colours and file-size bounds are usable", () => {
    const byId = new Map<number, string>();
    for (const category of categories) {
      expect(category.photos?.length).toBeGreaterThan(0);
      for (const spec of category.photos ?? []) {
        expect(spec.p_categoryid).toBe(category.type_id);
        const pix = splitSize(spec.p_pix);
        const print = splitSize(spec.p_print);
        expect(pix.width * pix.height * print.width * print.height).toBeGreaterThan(0);
        expect(spec.p_resolution).toBeGreaterThan(0);
        const colours = ColorData.getByColorIds(spec.p_colors ?? "");
        expect(spec.p_colors_name).toBe(colours.map((c) => c.name).join(","));
        const min = spec.p_size_min ?? 0;
        const max = spec.p_size_max ?? 0;
        // A lower bound without an upper one would read "10kb ~ 0kb ".
        if (min > 0) expect(max).toBeGreaterThan(min);
        // One spec keeps one identity across categories.
        const seen = byId.get(spec.p_id ?? -1);
        const text = JSON.stringify({ ...spec.toJson(), p_categoryid: 0 });
        if (seen) expect(text).toBe(seen);
        else byId.set(spec.p_id ?? -1, text);
      }
    }
  });
});
