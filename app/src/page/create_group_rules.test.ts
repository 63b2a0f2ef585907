/*
 * Checks the group creation form's rules without rendering a page: refused inputs must give the
 * exact refusal, and an accepted one must give a record whose JSON holds the converted values.
 * Cases spread `filled` and override the fields under test.
 */
import { describe, expect, it } from "vitest";
import { type CreateGroupInput, checkCreateGroup, limitName } from "./create_group_rules";

/**
 * Months count from 0, so 5 is June; the 30 seconds do not appear in the expected "2021/06/05
 * 18:41".
 */
const deadline = new Date(2021, 5, 5, 18, 41, 30).getTime();
const filled: CreateGroupInput = {
  name: "三年二班",
  number: "30",
  labels: ["姓名", "", "班级"],
  deadline,
};

describe("creation page", () => {
  it("accepts 15 characters of a name and no more", () => {
    expect(limitName("一二三四五六七八九十一二三四五六")).toBe("一二三四五六七八九十一二三四五");
    // Each emoji takes two UTF-16 units, so `length` would report 30 here; `Array.from` counts 15
    // code points.
    expect(Array.from(limitName("😀".repeat(20)))).toHaveLength(15);
  });

  it.each([
    [{ name: "", number: "", labels: ["", "", ""], deadline: undefined }, { kind: "noDeadline" }],
    [
      { ...filled, name: "", number: "" },
      { kind: "empty", name: true, number: true },
    ],
    [
      { ...filled, number: "" },
      { kind: "empty", name: false, number: true },
    ],
    [{ ...filled, number: "3.5" }, { kind: "notWholeNumber" }],
    [{ ...filled, number: "0" }, { kind: "noHeadcount" }],
    [{ ...filled, number: "000" }, { kind: "noHeadcount" }],
  ] as [CreateGroupInput, object][])("refuses %o", (input, result) => {
    expect(checkCreateGroup(input)).toEqual(result);
  });

  it("makes the group from the texts as typed and the deadline in record form", () => {
    const check = checkCreateGroup(filled);
    if (check.kind !== "ok") throw new Error(check.kind);
    expect(check.record.toJson()).toMatchObject({
      name: "三年二班",
      endtime: "2021/06/05 18:41",
      number: 30,
      remark_1: "姓名",
      remark_2: "",
      remark_3: "班级",
      px_x: null,
    });
  });
});
