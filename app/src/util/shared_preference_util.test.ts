// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { webSettings } from "../platform/web/settings";
import { AppManager, SharedPreferenceUtil } from "./shared_preference_util";

/**
 * Rebuilt for every case; the tests reach the store behind the facade through it, to hold writes
 * back or to look at what was persisted.
 */
let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  installPlatform(p);
  // Both resets close the same registry handle, so a case starts with the store unopened and must
  // call getInstance, init or ready before its writes count.
  SharedPreferenceUtil.resetForTests();
  AppManager.resetForTests();
});

describe("SharedPreferenceUtil", () => {
  it("reads '' before the handle is open, drops writes then, and reads '' for absent or non-text keys", async () => {
    expect(SharedPreferenceUtil.getString("first")).toBe("");
    // No handle is open yet, so the optional call is skipped and the promise resolves with nothing
    // stored. The read after getInstance shows that "N" was dropped rather than queued.
    await SharedPreferenceUtil.setString("first", "N");
    await SharedPreferenceUtil.getInstance();
    expect(SharedPreferenceUtil.getString("first")).toBe("");
    // The flag goes in through the typed front, as the text front has no setter for a bool;
    // reading it as text must then give "".
    await (await AppManager.ready()).setBool("flag", true);
    expect(SharedPreferenceUtil.getString("flag")).toBe("");
    expect(SharedPreferenceUtil.getString("never")).toBe("");
  });

  it("a read right after a write sees the new value before it is persisted", async () => {
    await SharedPreferenceUtil.getInstance();
    // The Promise executor runs synchronously, so release is set before it is called; the "!"
    // tells the compiler so.
    let release!: () => void;
    p.control.holdWrites(new Promise((r) => (release = r)));
    // Left unawaited: the write stays held until release() runs, so awaiting it here would never
    // finish.
    const write = SharedPreferenceUtil.setString("first", "N");
    expect(SharedPreferenceUtil.getString("first")).toBe("N");
    expect(p.control.persisted.has("first")).toBe(false);
    release();
    await write;
    expect(p.control.persisted.get("first")).toEqual({ t: "s", v: "N" });
  });

  it("shares keys between the facade, AppManager.prefs and the platform's store", async () => {
    await SharedPreferenceUtil.getInstance();
    await AppManager.init();
    await AppManager.prefs!.setString("wxLoginInfo", "{}");
    expect(SharedPreferenceUtil.getString("wxLoginInfo")).toBe("{}");
    await SharedPreferenceUtil.setString("access_token", "t1");
    // Opens the store from the platform itself, past the registry, to show that the facade keeps
    // no separate copy.
    expect((await p.settings.open()).getString("access_token")).toBe("t1");
  });
});

describe("web settings store", () => {
  it("keeps typed values across opens and tolerates malformed stored values", async () => {
    // Planted straight into localStorage under the prefixed key, while the reads below use the
    // bare key. The first value does not parse; the second is tagged as an integer but carries the
    // text "7", which getInt must refuse rather than convert.
    localStorage.setItem("idphoto:broken", "{not json");
    localStorage.setItem("idphoto:wrong", JSON.stringify({ t: "i", v: "7" }));
    const first = await webSettings(localStorage).open();
    await first.setStringList("size_list", ["a", "b"]);
    await first.setInt("cameraStartNum", 3);
    await first.setBool("isRecordScore", false);
    const reopened = await webSettings(localStorage).open();
    expect(reopened.getStringList("size_list")).toEqual(["a", "b"]);
    expect(reopened.getInt("cameraStartNum")).toBe(3);
    // A stored false has to come back as false, distinct from the undefined of an absent key.
    expect(reopened.getBool("isRecordScore")).toBe(false);
    expect(reopened.getString("cameraStartNum")).toBeUndefined();
    expect(reopened.getString("broken")).toBeUndefined();
    expect(reopened.getInt("wrong")).toBeUndefined();
  });
});
