/*
 * Checks the way back after a sign-in: a page name kept in preferences is taken back at most once,
 * and the page it names opens above the home screen. The first group drives keeping and expiry
 * with explicit times, the second runs the path on the real navigation stack. Preferences and
 * stack outlive a single test, so both are emptied before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform } from "../platform/testing/test_platform";
import { appStack } from "../util/app_navigator";
import { RETURN_ROUTE_LIFE_MS, ReturnRoute } from "../util/return_route";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { MinePage } from "./mine_page";
import { returnAfterSignIn } from "./sign_in_return";

beforeEach(async () => {
  SharedPreferenceUtil.resetForTests();
  installPlatform(createTestPlatform());
  await SharedPreferenceUtil.getInstance();
  while (appStack.pop()) {}
});

const stored = () => SharedPreferenceUtil.getString(SettingsKeys.authReturnRoute);
const names = () => appStack.getSnapshot().map((r) => r.name);

describe("return route", () => {
  it("is taken once, and only while it is fresh", async () => {
    await ReturnRoute.remember("mine", 1_000);
    expect(ReturnRoute.take(1_000 + RETURN_ROUTE_LIFE_MS)).toBe("mine");
    expect(stored()).toBe("");
    // Read at age zero, so the missing answer comes from the earlier take and not from expiry.
    expect(ReturnRoute.take(1_000)).toBeUndefined();

    await ReturnRoute.remember("mine", 1_000);
    // One millisecond past the limit; an age equal to the life was still accepted above.
    expect(ReturnRoute.take(1_001 + RETURN_ROUTE_LIFE_MS)).toBeUndefined();
    expect(stored()).toBe("");
  });

  it.each(["{broken", '{"name":"elsewhere","at":1}', '{"name":"mine"}', "[]"])(
    "ignores and clears a kept value %s",
    async (text) => {
      await SharedPreferenceUtil.setString(SettingsKeys.authReturnRoute, text);
      expect(ReturnRoute.take(2)).toBeUndefined();
      expect(stored()).toBe("");
    },
  );
});

describe("returnAfterSignIn", () => {
  it("opens the kept page over the home screen once the splash has handed over", async () => {
    await ReturnRoute.remember("mine");
    appStack.push(<div />, { name: "splash" });
    returnAfterSignIn();
    // With the splash on top the call only subscribes to the stack, so nothing moves until home
    // replaces it.
    expect(names()).toEqual(["splash"]);
    appStack.replace(<div />, { name: "home" });
    expect(names()).toEqual(["home", "mine"]);
    expect(appStack.top()?.content).toMatchObject({ type: MinePage });
    // Only once: a later return to the home screen opens nothing.
    appStack.pop();
    // Bringing home back to the top notifies listeners again; the one that opened the page must
    // have ended itself.
    appStack.push(<div />, { name: "other" });
    appStack.pop();
    expect(names()).toEqual(["home"]);
  });

  it("opens it at once when the home screen is already on top, and nothing without one", async () => {
    appStack.push(<div />, { name: "home" });
    returnAfterSignIn();
    expect(names()).toEqual(["home"]);
    await ReturnRoute.remember("mine");
    returnAfterSignIn();
    expect(names()).toEqual(["home", "mine"]);
  });
});
