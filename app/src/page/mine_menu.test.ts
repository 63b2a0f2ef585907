/*
 * Checks the rules of the mine menu as plain functions, with no page rendered: when the login
 * switch is on, which header and rows a view gets, and which link the recommendation carries.
 * Tables of inputs and expected results drive the cases.
 */
import { describe, expect, it } from "vitest";
import type { OperatingSystem } from "../platform/types";
import { loginSwitchOn, recommendText, showsAccountHeader, visibleMineRows } from "./mine_menu";

describe("login switch", () => {
  // Text matches on a part, so a comma-separated value works, while a list value needs an element
  // equal to the name: huawei-x would match as text but does not inside a list. Upper and lower
  // case differ.
  it.each([
    [{ show_login_channel: "huawei" }, true],
    [{ show_login_channel: "xiaomi,huawei,oppo" }, true],
    [{ show_login_channel: "HUAWEI" }, false],
    [{ show_login_channel: "1" }, false],
    [{ show_login_channel: "" }, false],
    [{ show_login_channel: ["oppo", "huawei"] }, true],
    [{ show_login_channel: ["huawei-x"] }, false],
    [{ show_login_channel: 1 }, false],
    [{ show_login_channel: null }, false],
    [{ other: "huawei" }, false],
    [{}, false],
    [undefined, false],
  ])("%j is on: %s", (config, on) => {
    expect(loginSwitchOn(config)).toBe(on);
  });
});

describe("mine menu", () => {
  const ALWAYS = ["recommend", "rate", "feedback", "version"];
  const ANDROID = ["recommend", "rate", "agreement", "privacy", "feedback", "version"];
  // The columns are platform, switch, signed in, header and rows. Being signed in matters only on
  // Android with the switch on; elsewhere the account rows stay hidden.
  it.each<[OperatingSystem, boolean, boolean, boolean, string[]]>([
    ["android", true, true, true, [...ANDROID, "deleteAccount", "signOut"]],
    ["android", true, false, true, [...ANDROID, "deleteAccount"]],
    ["android", false, true, false, ANDROID],
    ["android", false, false, false, ANDROID],
    ["ios", true, true, false, ALWAYS],
    ["ios", true, false, false, ALWAYS],
    ["ios", false, true, false, ALWAYS],
    ["ios", false, false, false, ALWAYS],
    ["other", true, true, false, ALWAYS],
  ])(
    "%s, switch %s, signed in %s: header %s, rows %j",
    (os, loginSwitch, signedIn, header, rows) => {
      const view = { os, loginSwitch, signedIn };
      expect(showsAccountHeader(view)).toBe(header);
      expect(visibleMineRows(view)).toEqual(rows);
    },
  );

  // In these cases only bravo has an Android link of its own; an unknown package gets the common
  // one, and both packages tried on iOS share a link.
  it.each<[string, OperatingSystem, string]>([
    ["app.variant.alpha", "ios", "https://zjz.example.com/download/ios"],
    ["app.variant.bravo", "ios", "https://zjz.example.com/download/ios"],
    ["app.variant.bravo", "android", "https://zjz.example.com/download/bravo.apk"],
    ["app.variant.alpha", "android", "https://zjz.example.com/download/android.apk"],
    ["app.variant.delta", "android", "https://zjz.example.com/download/android.apk"],
    ["some.other.app", "android", "https://zjz.example.com/download/android.apk"],
  ])("recommends %s on %s with its download link", (packageName, os, link) => {
    expect(recommendText(packageName, os)).toBe(
      `给你推荐一款非常好用、切免费的证件照制作软件：${link}`,
    );
  });
});
