/*
 * Pins a group card's figures: the open or closed tag against a fixed clock, and progress as text
 * and as a bar fill.
 */
import { describe, expect, it } from "vitest";
import { groupStatusTag, progressFill, progressText } from "./group_card_rules";

describe("group card and page figures", () => {
  // Months count from 0, so this is 5 June, 18:00 local time; a deadline at that very minute
  // already reads as closed.
  const now = new Date(2021, 5, 5, 18, 0).getTime();

  // An empty, missing or unreadable deadline leaves the group open.
  it.each([
    ["2021/06/05 18:01", "进行中"],
    ["2021/06/05 18:00", "已截止"],
    ["2021/06/04 09:30", "已截止"],
    ["2021-06-04 09:30:00", "已截止"],
    ["", "进行中"],
    [undefined, "进行中"],
    ["明天", "进行中"],
  ])("deadline %s: %s", (endtime, tag) => {
    expect(groupStatusTag(endtime, now)).toBe(tag);
  });

  it.each([
    [12, 30, "12/30"],
    [undefined, 30, "0/30"],
    [3, undefined, "3/0"],
  ])("progress %s of %s reads %s", (count, number, text) => {
    expect(progressText(count, number)).toBe(text);
  });

  // The fill stays within 0 to 1: 40 of 30 is capped, and a zero total gives 0.
  it.each([
    [15, 30, 0.5],
    [15, 0, 0],
    [undefined, 30, 0],
    [5, undefined, 0],
    [40, 30, 1],
  ])("%s of %s fill the bar to %s", (count, number, fill) => {
    expect(progressFill(count, number)).toBe(fill);
  });
});
