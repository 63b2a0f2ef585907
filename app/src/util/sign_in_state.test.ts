/*
 * Runs the sign-in state through a start and the answers that can follow: the genuine one, a
 * repeat, forged, outdated and expired ones, and damaged stored values. Each case begins with a
 * new test platform and an open settings store, where the pending state lives between begin and
 * accept. Most cases pass small clock values to both calls, so expiry is checked without waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform } from "../platform/testing/test_platform";
import type { WeChatAuthResponse } from "../platform/types";
import { RETURN_ROUTE_LIFE_MS } from "./return_route";
import { SettingsKeys } from "./settings_keys";
import { SharedPreferenceUtil } from "./shared_preference_util";
import { SignInState } from "./sign_in_state";
import { WECHAT_AUTH_STATE } from "./variants";

/**
 * Builds a new object per call, which matters because accept remembers taken answers by object
 * identity, not by their state text.
 */
const answer = (state: string, code = "C"): WeChatAuthResponse => ({ kind: "auth", state, code });

beforeEach(async () => {
  installPlatform(createTestPlatform());
  SharedPreferenceUtil.resetForTests();
  // The store must be open first: begin's write would otherwise be dropped, and accept would find
  // no kept state.
  await SharedPreferenceUtil.getInstance();
});

describe("sign-in state", () => {
  it("makes a new random state each time, after the app's fixed prefix", async () => {
    const first = await SignInState.begin();
    const second = await SignInState.begin();
    // 16 random bytes, each padded to two hex digits, give the 32 characters.
    expect(first).toMatch(new RegExp(`^${WECHAT_AUTH_STATE}_[0-9a-f]{32}$`));
    expect(second).not.toBe(first);
  });

  it("accepts the answer to the pending sign-in once; the same address again is refused", async () => {
    const state = await SignInState.begin(1000);
    const genuine = answer(state);
    expect(SignInState.accept(genuine, 2000)).toBe(true);
    // Every subscriber the one answer reaches sees it as accepted.
    expect(SignInState.accept(genuine, 2000)).toBe(true);
    // Same state in a new object: it is not among the accepted ones, and the kept state was
    // already cleared, so nothing matches.
    expect(SignInState.accept(answer(state), 2000)).toBe(false);
    expect(SharedPreferenceUtil.getString(SettingsKeys.authState)).toBe("");
  });

  it.each([
    ["the fixed prefix alone", () => WECHAT_AUTH_STATE],
    ["no state", () => ""],
    ["another browser's state", () => `${WECHAT_AUTH_STATE}_${"0".repeat(32)}`],
    ["the state with something added", (s: string) => `${s}0`],
  ])("refuses %s and keeps the pending sign-in", async (_name, forge) => {
    const state = await SignInState.begin(1000);
    expect(SignInState.accept(answer(forge(state)), 2000)).toBe(false);
    // Succeeds only if the refusal above left the kept state in place.
    expect(SignInState.accept(answer(state), 3000)).toBe(true);
  });

  it("refuses every answer when no sign-in was started, an earlier one's, and an expired one", async () => {
    expect(SignInState.accept(answer(WECHAT_AUTH_STATE), 0)).toBe(false);
    const earlier = await SignInState.begin(1000);
    // Overwrites the earlier start's state, so only the later one can match.
    const later = await SignInState.begin(1000);
    expect(SignInState.accept(answer(earlier), 2000)).toBe(false);
    // The age is one millisecond past the limit; an age of exactly RETURN_ROUTE_LIFE_MS would
    // still pass.
    expect(SignInState.accept(answer(later), 1000 + RETURN_ROUTE_LIFE_MS + 1)).toBe(false);
  });

  // Each value fails a different check: parsing, the object test, the type of state, and the
  // prefix. In the last, state and time would both fit the answer, so only the missing prefix
  // refuses it.
  it.each(["not json", "null", '{"state": 5, "at": 1}', `{"state": "x_1", "at": 1}`])(
    "refuses any answer against a damaged stored value %s",
    async (stored) => {
      await SharedPreferenceUtil.setString(SettingsKeys.authState, stored);
      expect(SignInState.accept(answer("x_1"), 2)).toBe(false);
    },
  );
});
