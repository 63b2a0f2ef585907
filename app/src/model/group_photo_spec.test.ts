/*
 * Checks what a participant's photo road takes from a joined group: the photo spec, the
 * information fields to fill in, the reason for a refusal and the lines of text shown. Most tests
 * share one decoded group and vary a copy or the answers. The current time is passed in as a
 * number, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import { GroupDataRecord } from "./group_entity";
import {
  answersLine,
  captureRefusal,
  groupPhotoSpec,
  groupSpecLine,
  missingInfoTip,
  storedAnswers,
  usedInfoFields,
} from "./group_photo_spec";

/** A joined group as the service lists it: a catalog 一寸 in blue, no print size. */
const ONE_INCH = {
  id: 9,
  name: "三年二班",
  sizeid: 1,
  sizename: "一寸",
  colorid: "3",
  colors_name: "蓝色",
  size_min: 10,
  size_max: 40,
  resolution: 300,
  print_x: null,
  print_y: null,
  px_x: 295,
  px_y: 413,
  remark_1: "姓名",
  remark_2: "",
  remark_3: "班级",
};

describe("the group's photo spec", () => {
  // toMatchObject compares only the keys a row lists, so the later rows name just what changes.
  // With print_x 25 and print_y null the size is empty text, not a half-filled "25x".
  it.each([
    [
      "a catalog spec without print size",
      ONE_INCH,
      {
        p_id: 1,
        p_name: "一寸",
        p_colors: "3",
        p_size_min: 10,
        p_size_max: 40,
        p_resolution: 300,
        p_print: "",
        p_pix: "295x413",
      },
    ],
    [
      "a print size",
      { ...ONE_INCH, print_x: 25, print_y: 35 },
      { p_print: "25x35", p_pix: "295x413" },
    ],
    ["half a print size", { ...ONE_INCH, print_x: 25 }, { p_print: "" }],
    [
      "a custom spec (no sizeid, no name, no file sizes)",
      { id: 4, colorid: "11", px_x: 600, px_y: 800 },
      {
        p_id: 0,
        p_name: null,
        p_colors: "11",
        p_size_min: null,
        p_size_max: null,
        p_resolution: null,
        p_print: "",
        p_pix: "600x800",
      },
    ],
  ])("%s", (_name, json, expected) => {
    // Decoding first matters: it leaves JSON nulls undefined, and the size text tests for
    // undefined only, so a raw null would be printed into it.
    const spec = groupPhotoSpec(GroupDataRecord.fromJson(json));
    expect(spec).toMatchObject(expected);
    expect(spec.isSelected).toBe(false);
    // Texts of the catalog that the group does not carry stay empty.
    expect([spec.p_format, spec.p_info, spec.p_colors_name, spec.p_colors_value]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe("the participant's information fields", () => {
  const group = GroupDataRecord.fromJson(ONE_INCH);

  it("shows only the labels in use, in their order", () => {
    // The index is the label's place in the group, not in this list. "班级" keeps 2 although it
    // comes second, because its answer is looked up at answers[2].
    expect(usedInfoFields(group)).toEqual([
      { index: 0, label: "姓名" },
      { index: 2, label: "班级" },
    ]);
    expect(usedInfoFields(new GroupDataRecord())).toEqual([]);
  });

  // The middle answer is empty in every row and never reported, since remark_2 has no label. A
  // single blank counts as filled: answers are compared with empty text untrimmed.
  it.each([
    [["", "", ""], "请填写姓名"],
    [["张三", "", ""], "请填写班级"],
    [["", "", "三班"], "请填写姓名"],
    [["张三", "", "三班"], undefined],
    [[" ", "", "三班"], undefined],
  ] as const)("answers %j → %s", (answers, tip) => {
    expect(missingInfoTip(group, answers)).toBe(tip);
  });

  // The deadline is checked before the answers, so a closed group gives the same refusal whether
  // they are filled or not. Text that is no date, such as "明天", never closes a group.
  it.each([
    ["before the deadline, filled", "2027/01/10 18:00", ["张三", "", "三班"], undefined],
    ["before the deadline, a field empty", "2027/01/10 18:00", ["张三", "", ""], "请填写班级"],
    [
      "after the deadline, even when filled",
      "2027/01/01 18:00",
      ["张三", "", "三班"],
      "该团体已截止，不能再上传照片",
    ],
    [
      "after the deadline, a field empty",
      "2027/01/01 18:00",
      ["", "", ""],
      "该团体已截止，不能再上传照片",
    ],
    ["an unreadable deadline", "明天", ["张三", "", "三班"], undefined],
  ] as const)("the photo road %s → %s", (_, endtime, answers, tip) => {
    // Months count from 0, so this is noon on 2 January 2027. Deadlines are read as local time
    // too, which keeps the rows valid in any time zone.
    const now = new Date(2027, 0, 2, 12, 0).getTime();
    expect(captureRefusal(new GroupDataRecord({ ...group, endtime }), answers, now)).toBe(tip);
  });

  it("reads the stored answers in field order, missing ones empty", () => {
    expect(storedAnswers({ remark_1: "张三", remark_3: "三班" })).toEqual(["张三", "", "三班"]);
    expect(storedAnswers({})).toEqual(["", "", ""]);
  });

  it("names the spec and colour under the group name, or 无尺寸", () => {
    expect(groupSpecLine(group)).toBe("一寸  蓝色");
    expect(groupSpecLine(new GroupDataRecord({ colors_name: "白色" }))).toBe("无尺寸  白色");
    // A missing colour name is dropped before joining, so no trailing blanks remain.
    expect(groupSpecLine(new GroupDataRecord({ sizename: "" }))).toBe("无尺寸");
  });

  it("joins the answers present with blanks", () => {
    expect(answersLine(["张三", "", "三班"])).toBe("张三 三班");
    expect(answersLine([undefined, "007", undefined])).toBe("007");
    expect(answersLine([undefined, undefined, undefined])).toBe("");
  });
});
