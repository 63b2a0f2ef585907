/*
 * Runs outfitOffer on a small list of tagged and untagged outfits with the real rule of several
 * specs, and checks which outfits remain and which note goes with them.
 */
import { ruleFor } from "@idphoto/photo-rules";
import { describe, expect, it } from "vitest";
import type { DressEntry } from "../../model/dress_list_data";
import { outfitOffer } from "./outfit_offer";

/**
 * Paths must keep the dress/ prefix and a three-letter extension, because the helper below cuts
 * names out by position.
 */
const LIST: DressEntry[] = [
  { path: "dress/none.png" },
  { path: "dress/suit_dark.png", colour: "dark", kind: "suit" },
  { path: "dress/shirt_white.png", colour: "white", kind: "shirt" },
  { path: "dress/shirt_blue.png", colour: "blue", kind: "shirt" },
  { path: "dress/uniform.png", colour: "dark", kind: "uniform" },
  { path: "dress/red_top.png", colour: "red", kind: "blouse" },
  { path: "dress/untagged.png" },
];

/**
 * Folds both kinds of offer into one comparable value: short names, as in dress/suit_dark.png to
 * suit_dark, or the note when outfits are not offered at all.
 */
const offered = (specId: number) => {
  const offer = outfitOffer(LIST, ruleFor(specId));
  return offer.kind === "offered" ? offer.entries.map((e) => e.path.slice(6, -4)) : offer.note;
};

describe("the outfits a spec's rule lets the editor offer", () => {
  it.each([
    // 一寸: no clothing rule.
    [1, ["none", "suit_dark", "shirt_white", "shirt_blue", "uniform", "red_top", "untagged"]],
    // 身份证: no uniform, no white top.
    [10, ["none", "suit_dark", "shirt_blue", "red_top", "untagged"]],
    // 驾驶证: no uniform, no red top.
    [13, ["none", "suit_dark", "shirt_white", "shirt_blue", "untagged"]],
    // 社保卡: a dark top; what is not tagged is not judged.
    [11, ["none", "suit_dark", "uniform", "untagged"]],
    // 英国护照: no clothing change at all.
    [53, "该规格要求照片未经软件修改，不提供换装"],
  ])("spec %d", (id, expected) => {
    // Compares order as well as content, so the offer must keep the list's order.
    expect(offered(id)).toEqual(expected);
  });

  it("says which of the rule's notes hid outfits, and says nothing when none were hidden", () => {
    const id = outfitOffer(LIST, ruleFor(10));
    // If the offer were of the other kind, the value would be false and the check would fail, so
    // the kind is tested too.
    expect(id.kind === "offered" && id.note).toContain("不穿白色上衣");
    const trade = outfitOffer(LIST, ruleFor(1));
    expect(trade.kind === "offered" && trade.note).toBeUndefined();
  });
});
