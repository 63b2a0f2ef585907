/*
 * Checks the addresses of the legal pages as exact strings: the agreement path is chosen by
 * package identifier, the privacy page by the pinyin of the application name. The test platform
 * gets the web pinyin converter in place of its own, so the expected file names come from a real
 * conversion.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform } from "../platform/testing/test_platform";
import { webPinyin } from "../platform/web/pinyin";
import { privacyPolicyUrl, userAgreementUrl } from "./privacy_links";
import { VARIANTS } from "./variants";

beforeEach(() => installPlatform({ ...createTestPlatform(), pinyin: webPinyin() }));

describe("agreement and privacy addresses", () => {
  // An identifier outside the root set, known or not, falls to the plaz path.
  it.each([
    ["app.variant.delta", "http://localhost:8080/appconfig/xy.html"],
    ["app.variant.bravo", "http://localhost:8080/appconfig/xy.html"],
    ["app.variant.alpha", "http://localhost:8080/appconfig/plaz/xy.html"],
    ["com.other.build", "http://localhost:8080/appconfig/plaz/xy.html"],
  ])("user agreement of %s", (pkg, url) => {
    expect(userAgreementUrl(pkg)).toBe(url);
  });

  // The first letter of each syllable is kept, while Latin letters and digits pass through in
  // their own case: ID证件照2 gives IDzjz2.
  it.each([
    ["证件", "ys_zj.html"],
    ["证件照", "ys_zjz.html"],
    ["ID证件照2", "ys_IDzjz2.html"],
  ])("privacy page of %s ends in %s (real pinyin converter)", async (name, file) => {
    expect(await privacyPolicyUrl(name)).toBe(`http://localhost:8080/appconfig/pelto/ys/${file}`);
  });

  it("every variant's privacy page name is the one the server serves", async () => {
    const names = await Promise.all(
      Object.values(VARIANTS).map((v) => privacyPolicyUrl(v.appName)),
    );
    // The order is that of the keys in VARIANTS, which Promise.all keeps, so a new variant needs
    // its file name at the matching place.
    expect(names.map((u) => u.split("/").pop())).toEqual([
      "ys_zjz.html",
      "ys_myzjz.html",
      "ys_zjzds.html",
      "ys_znzjz.html",
    ]);
  });
});
