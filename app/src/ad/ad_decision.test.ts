/*
 * Checks how the remote configuration is fetched, filtered and handed to the advertising decision.
 * A case scripts the HTTP reply with answer, runs the real functions and then looks at
 * ShareManager.remoteConfig. setUp has to run before answer, because answer changes the platform
 * held in p.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { ShareManager } from "../util/share_manager";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { decideSplashAd, readRemoteConfig } from "./ad_decision";

let p: TestPlatform;
const answer = (body: string, status = 200) => {
  p.control.http = async () => ({ status, body: new TextEncoder().encode(body) });
};

/**
 * The singletons are reset so that no configuration leaks from one case into the next. packageInfo
 * is filled in here because the iOS rule compares its version with ios_control_version.
 */
async function setUp(os: "android" | "ios") {
  p = createTestPlatform({ os });
  installPlatform(p);
  ShareManager.resetForTests();
  SharedPreferenceUtil.resetForTests();
  await SharedPreferenceUtil.getInstance();
  ShareManager.shared.packageInfo = await p.packageInfo();
}

describe("remote configuration", () => {
  beforeEach(() => setUp("android"));

  it("is stored on Android whenever it arrives and handed to the advertising decision", async () => {
    answer(JSON.stringify({ show_login_channel: "1", ios_control_version: "1.0.0" }));
    let seen: unknown;
    p.ads.decideSplash = async (config) => {
      seen = config;
      return true;
    };
    expect(await decideSplashAd()).toBe(true);
    expect(seen).toEqual({ show_login_channel: "1", ios_control_version: "1.0.0" });
  });

  // "[1,2]" is valid JSON, so it is the shape check in readRemoteConfig that drops it.
  it.each([
    ["not found", "", 404],
    ["not JSON", "<html>", 200],
    ["an array", "[1,2]", 200],
  ])("a failed read (%s) leaves the map empty", async (_name, body, status) => {
    answer(body, status);
    await readRemoteConfig();
    expect(ShareManager.shared.remoteConfig).toEqual({});
  });

  // The test platform's version is 1.0.0: an equal ios_control_version drops the map, while 0.9.0
  // lets it through.
  it("on iOS is ignored while the app's version is the one under review", async () => {
    await setUp("ios");
    answer(JSON.stringify({ ios_control_version: "1.0.0", splash_ad: "1" }));
    await readRemoteConfig();
    expect(ShareManager.shared.remoteConfig).toEqual({});
    answer(JSON.stringify({ ios_control_version: "0.9.0", splash_ad: "1" }));
    await readRemoteConfig();
    expect(ShareManager.shared.remoteConfig).toEqual({
      ios_control_version: "0.9.0",
      splash_ad: "1",
    });
  });
});
