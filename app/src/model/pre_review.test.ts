/*
 * Pins how a value of unknown shape becomes Chinese text. The first table sends raw values through
 * readPreReview and, when a verdict comes back, on to preReviewLine; the second hands
 * submittedLine ready-made verdicts.
 */
import { describe, expect, it } from "vitest";
import { preReviewLine, readPreReview, submittedLine } from "./pre_review";

describe("readPreReview", () => {
  it.each([
    ["none", null, undefined],
    ["absent", undefined, undefined],
    ["a verdict", { passed: false, checked: true, reasons: ["头部偏大"] }, "预审未通过：头部偏大"],
    ["no reasons listed", { passed: true, checked: true }, "预审通过"],
    ["not done", { passed: false, checked: false, reasons: ["未能预审"] }, "未能预审"],
    ["a text", "passed", undefined],
    ["flags of the wrong type", { passed: 1, checked: true, reasons: [] }, undefined],
    ["a reason that is no text", { passed: false, checked: true, reasons: [7] }, undefined],
    ["reasons that are no list", { passed: false, checked: true, reasons: "头部偏大" }, undefined],
  ])("reads %s", (_what, value, line) => {
    const review = readPreReview(value);
    // The && passes an undefined review straight to toBe, so a malformed value and a missing one
    // share the expected undefined, and preReviewLine runs only on a parsed verdict.
    expect(review && preReviewLine(review)).toBe(line);
  });
});

describe("submittedLine", () => {
  it.each([
    [undefined, undefined],
    [{ passed: true, checked: true, reasons: [] }, "预审通过"],
    [{ passed: false, checked: false, reasons: ["未能预审"] }, "未能预审，等待组织者审核"],
    [
      { passed: false, checked: true, reasons: ["照片中有多人"] },
      "预审未通过：照片中有多人；可重新上传",
    ],
  ])("after %j says %s", (review, line) => {
    expect(submittedLine(review)).toBe(line);
  });
});
