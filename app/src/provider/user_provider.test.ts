/*
 * Tests which token TokenUtils.getToken chooses and when it starts a device-token request. The
 * HTTP handler holds its answer until release is called, by a case or by afterEach, so a request
 * can be kept under way while more callers ask. Importing user_provider also registers the request
 * that getToken starts.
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
 * A zero timeout lets pending promise steps run first, so a request about to start has been
 * recorded by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(async () => {
  // The request under way ends before the next case starts.
  release();
  // The provider keeps the request under way in module state. Were it still set, the next case
  // would join it and record no request of its own.
  await tick();
});

describe("TokenUtils.getToken", () => {
  // The WeChat token wins over the device token, and having it prevents the request even when no
  // device token is stored.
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
    const startUp = UserCenterProvider.getToken();
    // The device identifier is awaited before the request goes out, so nothing is recorded yet
    // right after the three calls. The tick that follows gives a second request time to show.
    await vi.waitFor(() => expect(tokenRequests).toHaveLength(1));
    await tick();
    expect(tokenRequests).toHaveLength(1);
    release();
    await startUp;
    expect(TokenUtils.getToken()).toBe("device-new");
    expect(tokenRequests).toHaveLength(1);
  });
});
