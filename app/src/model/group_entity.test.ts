/*
 * Checks decoding and encoding of groups, member entries and response envelopes, with plain
 * objects in place of parsed JSON. Tests that need a variation spread the complete group literal
 * into a new object, so the shared one stays unchanged. State texts and pictures are tested
 * alongside because a decoded state goes straight into those lookups, undefined included. A value
 * of the wrong JSON type has to throw; it is never converted.
 */
import { describe, expect, it } from "vitest";
import { BaseModel } from "./base_model";
import { BasePageModel } from "./base_page_model";
import { GroupDataRecord } from "./group_entity";
import {
  MemberInfoRecord,
  memberReviewText,
  memberStatePicture,
  memberStateText,
} from "./member_info_model";

/**
 * The key order differs on purpose from the record's (sizename comes first here, last there), so
 * the order of the written JSON can only come from the field table. The token is filled so that
 * skipping it on reading shows.
 */
const SERVICE_GROUP = {
  sizename: "一寸",
  id: 12,
  name: "三年二班",
  endtime: "2021/06/05 08:00",
  number: 40,
  remark_1: "姓名",
  remark_2: "学号",
  remark_3: "",
  createtime: "2021-06-01 10:00:00",
  userid: 5,
  code: "AB12CD",
  size_min: 10,
  size_max: 40,
  resolution: 300,
  colorid: "3",
  isavailable: 1,
  print_x: 25,
  print_y: 35,
  px_x: 295,
  px_y: 413,
  colors_name: "红色",
  sizeid: 1,
  photocount: 3,
  total: 10,
  token: "from-service",
};

describe("GroupDataRecord", () => {
  it("writes every field in record order without state, and token only when filled in", () => {
    const record = GroupDataRecord.fromJson({ ...SERVICE_GROUP, state: 2 });
    expect(record.state).toBe(2);
    const json = record.toJson();
    // toEqual compares arrays by position, so a moved, added or dropped key fails. state is absent
    // although the record holds 2.
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "endtime",
      "number",
      "remark_1",
      "remark_2",
      "remark_3",
      "createtime",
      "userid",
      "code",
      "size_min",
      "size_max",
      "resolution",
      "colorid",
      "isavailable",
      "print_x",
      "print_y",
      "px_x",
      "px_y",
      "token",
      "colors_name",
      "sizeid",
      "photocount",
      "total",
      "sizename",
    ]);
    // The token is null, not "from-service": decoding skips it and toJson turns undefined into
    // null. The empty remark_3 survives because ?? replaces only null and undefined.
    expect(json).toMatchObject({ id: 12, colorid: "3", remark_3: "", token: null });
    record.token = "mine";
    expect(record.toJson().token).toBe("mine");
  });

  it("leaves a missing state empty", () => {
    const record = GroupDataRecord.fromJson({ id: 1 });
    expect(record.state).toBeUndefined();
    expect(memberStateText(record.state)).toBe("未上传");
  });

  // One bad field rejects the whole record: "12" is not parsed into 12, and 1.5 is a number but
  // not an integer.
  it.each([
    ["colorid as a number", { colorid: 3 }],
    ["id as text", { id: "12" }],
    ["number as a fraction", { number: 1.5 }],
  ])("fails to decode %s", (_name, json) => {
    expect(() => GroupDataRecord.fromJson(json)).toThrow();
  });
});

describe("MemberInfoRecord and member states", () => {
  it("reads an entry; an empty photo address means no picture", () => {
    const member = MemberInfoRecord.fromJson({
      id: 1,
      team_id: 2,
      photo: "",
      state: 0,
      remark_1: "张三",
    });
    expect(member).toMatchObject({ id: 1, team_id: 2, state: 0, remark_1: "张三" });
    expect(member.hasPhoto).toBe(false);
    expect(() => MemberInfoRecord.fromJson({ state: "1" })).toThrow();
  });

  // State 7 and a missing state share the text of state 0 but have no picture, so text alone does
  // not tell them apart.
  it.each([
    [undefined, "未上传", undefined],
    [0, "未上传", "assets/images/no-upload.png"],
    [1, "审核中", "assets/images/checking.png"],
    [2, "已通过", "assets/images/checkeed.png"],
    [3, "未通过", "assets/images/declined.png"],
    [7, "未上传", undefined],
  ])("state %s reads %s", (state, text, picture) => {
    expect(memberStateText(state)).toBe(text);
    expect(memberStatePicture(state)).toBe(picture);
  });

  // Only state 1 reads differently from the participant's text: "待审核" here, "审核中" there.
  it.each([
    [undefined, "未上传"],
    [0, "未上传"],
    [1, "待审核"],
    [2, "已通过"],
    [3, "未通过"],
    [7, "未上传"],
  ])("state %s reads %s on the organiser's member card", (state, text) => {
    expect(memberReviewText(state)).toBe(text);
  });
});

describe("envelopes", () => {
  it("reads code, data and msg, and refuses wrong types", () => {
    const ok = BaseModel.fromJson({ code: 200, data: { token: "t" }, msg: "成功" });
    expect(ok.isSuccess).toBe(true);
    expect(ok.data).toEqual({ token: "t" });
    expect(BaseModel.fromJson({ code: 500, msg: "无权限" }).isSuccess).toBe(false);
    expect(() => BaseModel.fromJson({ code: "200" })).toThrow();
    expect(() => BaseModel.fromJson({ code: 200, msg: 1 })).toThrow();
  });

  it("keeps the rows of a page and requires an integer total when present", () => {
    expect(BasePageModel.fromJson({ list: [{ id: 1 }, { id: 2 }] }).list).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
    expect(() => BasePageModel.fromJson({ list: [], total: "2" })).toThrow();
    // Each row must itself be an object; a bare number fails the page.
    expect(() => BasePageModel.fromJson({ list: [1] })).toThrow();
  });
});
