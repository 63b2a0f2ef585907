/*
 * Feeds sequences of lifecycle states to the rule and counts how often it opens the splash.
 */
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../platform/types";
import { ResumeSplashRule } from "./resume_splash_rule";

/**
 * The count is noted after every state, so a test can tell which return opened the splash. The
 * rule gets the caller's own flags object, and its write to allowResumeSplash can be checked
 * there.
 */
function run(states: LifecycleState[], flags = { allowResumeSplash: true, showAd: true }) {
  let opened = 0;
  const rule = new ResumeSplashRule(flags, () => opened++);
  const openedAfter: number[] = [];
  for (const s of states) {
    rule.onChange(s);
    openedAfter.push(opened);
  }
  return { opened, flags, openedAfter };
}

describe("resume splash rule", () => {
  it("opens the splash on every return from the background, across inactive moments", () => {
    expect(
      run(["inactive", "paused", "inactive", "resumed", "inactive", "paused", "resumed"]).opened,
    ).toBe(2);
  });

  it("stays shut without a pause, or when advertisements are off", () => {
    expect(run(["inactive", "resumed"]).opened).toBe(0);
    expect(run(["paused", "resumed"], { allowResumeSplash: true, showAd: false }).opened).toBe(0);
  });

  it("skips one return after allowResumeSplash was cleared, then opens again", () => {
    const flags = { allowResumeSplash: false, showAd: true };
    // The first return finds the flag false, sets it to true and opens nothing; the second finds
    // it true and opens, hence 0, 0, 0, 1.
    const result = run(["paused", "resumed", "paused", "resumed"], flags);
    expect(result.openedAfter).toEqual([0, 0, 0, 1]);
    expect(flags.allowResumeSplash).toBe(true);
  });
});
