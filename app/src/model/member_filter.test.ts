/*
 * Pins the filters' order, labels and states, and the sentence for an empty grid. The filter
 * without a state lists everybody, so its sentence is fixed rather than built from the label.
 */
import { describe, expect, it } from "vitest";
import { emptyFilterText, MEMBER_FILTERS } from "./member_filter";

describe("member grid filters", () => {
  it("offer 全部 and every review state the cards show, each with the state it asks for", () => {
    expect(MEMBER_FILTERS.map((f) => [f.label, f.state])).toEqual([
      ["全部", undefined],
      ["未上传", 0],
      ["待审核", 1],
      ["已通过", 2],
      ["未通过", 3],
    ]);
  });

  it("name what is missing when a filter lists nobody", () => {
    expect(MEMBER_FILTERS.map(emptyFilterText)).toEqual([
      "还没有成员加入",
      "没有未上传的成员",
      "没有待审核的成员",
      "没有已通过的成员",
      "没有未通过的成员",
    ]);
  });
});
