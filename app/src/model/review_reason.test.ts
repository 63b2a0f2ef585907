/*
 * Checks both ends of a send-back: checkedReason turning typed text into a reason or a tip, and
 * sentBackLine turning a state and reason into the participant's line.
 */
import { describe, expect, it } from "vitest";
import { MemberState } from "./member_info_model";
import { checkedReason, PRESET_REASONS, sentBackLine } from "./review_reason";

describe("checkedReason", () => {
  // Twenty characters is the last accepted length and 21 the first refused; trimming comes first,
  // so three blanks count as empty.
  it.each([
    ["  照片模糊 ", { reason: "照片模糊" }],
    ["", { tip: "请选择或填写打回原因" }],
    ["   ", { tip: "请选择或填写打回原因" }],
    ["字".repeat(20), { reason: "字".repeat(20) }],
    ["字".repeat(21), { tip: "打回原因不能超过20个字" }],
  ])("%j → %j", (typed, outcome) => {
    expect(checkedReason(typed)).toEqual(outcome);
  });

  it("accepts every preset as it is", () => {
    // A preset longer than REASON_MAX or with outer spaces would fail here.
    for (const preset of PRESET_REASONS) expect(checkedReason(preset)).toEqual({ reason: preset });
  });
});

describe("sentBackLine", () => {
  it.each([
    [MemberState.sentBack, "照片模糊", "未通过原因：照片模糊"],
    [MemberState.sentBack, " ", undefined],
    [MemberState.sentBack, undefined, undefined],
    [MemberState.approved, "照片模糊", undefined],
    [MemberState.waiting, "照片模糊", undefined],
    [undefined, "照片模糊", undefined],
  ])("state %s with %j → %j", (state, reason, line) => {
    expect(sentBackLine(state, reason)).toBe(line);
  });
});
