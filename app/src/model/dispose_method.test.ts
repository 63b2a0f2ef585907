/*
 * Drives the rating counters of DisposeMethod through a test platform and checks both the answers
 * and the stored numbers. Every answer depends on the calls before it in the same test, because
 * isShowScore increments a stored counter before it decides.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform } from "../platform/testing/test_platform";
import { AppManager } from "../util/shared_preference_util";
import { DisposeMethod } from "./dispose_method";

// The tests expect exact counts, such as 1 after a single save, so a counter left by an earlier
// test would break them.
beforeEach(() => installPlatform(createTestPlatform()));

/**
 * Awaits each call before the next: isShowScore reads the counter and then writes it, so
 * overlapping calls could read the same number.
 */
async function saves(n: number): Promise<boolean[]> {
  const answers: boolean[] = [];
  for (let i = 0; i < n; i++) answers.push(await DisposeMethod.isShowScore(2));
  return answers;
}

describe("rating prompt decision", () => {
  it("shows at the 2nd save and every 4th after, from a missing counter", async () => {
    expect(await saves(10)).toEqual([
      false,
      true,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      true,
    ]);
  });

  it("app starts count and answer true on every fourth; other kinds count nothing", async () => {
    const starts = [];
    for (let i = 0; i < 4; i++) starts.push(await DisposeMethod.isShowScore(1));
    expect(starts).toEqual([false, false, false, true]);
    expect(await DisposeMethod.isShowScore(3)).toBe(false);
    const store = await AppManager.ready();
    expect(store.getInt("cameraStartNum")).toBe(4);
    expect(store.getInt("cameraSaveNum")).toBeUndefined();
  });

  // The save after the rating would be the 2nd and so due, (2 - 2) % 4 being 0; false therefore
  // comes from the stored rating, which is tested before the counter is touched.
  it("after rating, nothing shows and nothing counts any more", async () => {
    await saves(1);
    await DisposeMethod.recordScore();
    expect(await saves(5)).toEqual([false, false, false, false, false]);
    const store = await AppManager.ready();
    expect(store.getInt("cameraSaveNum")).toBe(1);
    expect(await DisposeMethod.getRecordScore()).toBe(true);
  });
});
