/*
 * Drives the token lookup, the shared device-token request and WeChat linking against a fake HTTP
 * handler. The handler records each URL at once but answers only after `release` is called, so a
 * case can inspect what was asked while a request is still pending. Every answer carries the token
 * "device-new", which tells a freshly fetched token from one a case stored beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { TokenUtils } from "../util/token_utils";
import { UserCenterProvider } from "./user_provider";

let tp: TestPlatform;
let tokenRequests: string[];
let release: () => void;

beforeEach(async () => {
  SharedPreferenceUtil.resetForTests();
  tp = createTestPlatform();
  installPlatform(tp);
  await SharedPreferenceUtil.getInstance();
  tokenRequests = [];
  // One promise holds back all requests of a case. Once it is resolved, later requests in that
  // case are answered without waiting, so a single `release` also lets a follow-up link request
  // through.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  tp.control.http = async (req) => {
    tokenRequests.push(req.url);
    await held;
    const body = JSON.stringify({ code: 200, data: { token: "device-new" }, msg: "" });
    return { status: 200, body: new TextEncoder().encode(body) };
  };
});

/**
 * A zero timeout runs after the promise callbacks already queued, giving a surplus request the
 * chance to show up in `tokenRequests` before it is counted.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// The provider keeps its request under way in module state, so one left pending would be joined by
// the next case. Releasing a second time has no effect.
afterEach(async () => {
  // The request under way ends before the next case starts.
  release();
  await tick();
});

describe("TokenUtils.getToken", () => {
  // The WeChat token wins over the device token: "dev" with "wx" gives "wx" and no request. Only
  // the row with neither triggers one.
  it.each([
    { device: "", wechat: "", chosen: "", requested: 1 },
    { device: "dev", wechat: "", chosen: "dev", requested: 0 },
    { device: "", wechat: "wx", chosen: "wx", requested: 0 },
    { device: "dev", wechat: "wx", chosen: "wx", requested: 0 },
  ])("device $device, WeChat $wechat: $chosen", async ({ device, wechat, chosen, requested }) => {
    await SharedPreferenceUtil.setString(SettingsKeys.accessToken, device);
    await SharedPreferenceUtil.setString(SettingsKeys.wxAccessToken, wechat);
    expect(TokenUtils.getToken()).toBe(chosen);
    await tick();
    expect(tokenRequests).toHaveLength(requested);
    if (requested) expect(tokenRequests[0]).toContain("/api/v1/getuser?UUID=test-device-uuid");
  });

  it("asks once while a device-token request is under way, then finds the stored token", async () => {
    expect(TokenUtils.getToken()).toBe("");
    expect(TokenUtils.getToken()).toBe("");
    // Joins the request the lookups started, so awaiting it later also waits until the new token
    // is stored.
    const startUp = UserCenterProvider.getToken();
    await vi.waitFor(() => expect(tokenRequests).toHaveLength(1));
    await tick();
    expect(tokenRequests).toHaveLength(1);
    release();
    await startUp;
    expect(TokenUtils.getToken()).toBe("device-new");
    expect(tokenRequests).toHaveLength(1);
  });
});

describe("UserCenterProvider.weiXinLogin", () => {
  it.each([
    ["no device token", "", false],
    ["a stored device token while the start-up replaces it", "dev-old", true],
  ])("with %s links with the token the device-token request stored", async (_, stored, startUp) => {
    await SharedPreferenceUtil.setString(SettingsKeys.accessToken, stored);
    if (startUp) void UserCenterProvider.getToken();
    const answers: unknown[] = [];
    const linking = UserCenterProvider.weiXinLogin("C1", async (answer) => {
      answers.push(answer);
    });
    await vi.waitFor(() => expect(tokenRequests).toHaveLength(1));
    await tick();
    // Nothing is linked with the token the request under way is about to end.
    expect(tokenRequests).toHaveLength(1);
    release();
    await linking;
    // Entry 0 is the device-token request and entry 1 the link, which must carry "device-new" even
    // where "dev-old" was stored.
    const link = new URL(tokenRequests[1] ?? "");
    expect(link.pathname).toBe("/api/v1/wechart/getuser");
    expect(link.searchParams.get("token")).toBe("device-new");
    expect(answers).toHaveLength(1);
  });

  it("with a stored device token and no request under way links at once", async () => {
    await SharedPreferenceUtil.setString(SettingsKeys.accessToken, "dev");
    // Released up front, since the link request itself would otherwise wait forever.
    release();
    await UserCenterProvider.weiXinLogin("C2", async () => {});
    expect(tokenRequests.map((u) => new URL(u).pathname)).toEqual(["/api/v1/wechart/getuser"]);
    expect(new URL(tokenRequests[0]!).searchParams.get("token")).toBe("dev");
  });
});
