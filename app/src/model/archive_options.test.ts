/*
 * Exercises the archive options as pure functions over strings and plain objects, with no storage
 * or network. The stored text is threaded by hand: what `keepArchiveOptions` returns is passed to
 * its next call or to `readArchiveOptions`, which checks it against the labels given at that
 * moment. Template problems are compared as whole Chinese messages, so rewording one in the model
 * breaks its case here.
 */
import { describe, expect, it } from "vitest";
import {
  type ArchiveOptions,
  archiveQueryPairs,
  DEFAULT_ARCHIVE_OPTIONS,
  groupFileSpecText,
  groupLabels,
  keepArchiveOptions,
  REMEMBERED_GROUPS,
  readArchiveOptions,
  templateProblem,
  withPlaceholder,
} from "./archive_options";

const LABELS = ["姓名", "学号", "班级"];
const CHOSEN: ArchiveOptions = {
  template: "{学号}_{姓名}",
  folder: "班级",
  approvedOnly: true,
  reencode: true,
  list: "xlsx",
};

describe("archive options", () => {
  // The order of the checks decides some messages: "{姓名" has no complete placeholder either, yet
  // the brace check runs before the count. Sixteen copies of the four-character "{姓名}" make 64
  // characters, over the limit of 60.
  it.each([
    ["", undefined],
    ["{学号}_{姓名}.jpg", undefined],
    [" { 编号 }-{班级} ", undefined],
    ["{身份证号}", "文件名模板中的“身份证号”不是本团体的信息项"],
    ["{}", "文件名模板中的“{}”不是本团体的信息项"],
    ["{姓名", "文件名模板的花括号不成对"],
    ["}{姓名}", "文件名模板的花括号不成对"],
    ["照片", "文件名模板至少要包含一项信息，如{姓名}"],
    ["{姓名}".repeat(16), "文件名模板不能超过60个字"],
  ])("judges the template %j as the service does: %j", (template, problem) => {
    expect(templateProblem(template, LABELS)).toBe(problem);
  });

  it("takes only the labels a group has set", () => {
    expect(groupLabels({ remark_1: "姓名", remark_2: " ", remark_3: "班级" })).toEqual([
      "姓名",
      "班级",
    ]);
    expect(templateProblem("{信息2}", groupLabels({ remark_1: "姓名" }))).toMatch(/不是本团体/);
  });

  it("keeps each group's options and reads them back", () => {
    let stored = keepArchiveOptions("", 5, CHOSEN, 1);
    stored = keepArchiveOptions(stored, 6, { ...DEFAULT_ARCHIVE_OPTIONS, list: "xlsx" }, 2);
    // Equality also shows that the stored `at` time is not handed back with the options.
    expect(readArchiveOptions(stored, 5, LABELS)).toEqual(CHOSEN);
    expect(readArchiveOptions(stored, 6, LABELS).list).toBe("xlsx");
    expect(readArchiveOptions(stored, 7, LABELS)).toEqual(DEFAULT_ARCHIVE_OPTIONS);
  });

  it("forgets the least recently kept groups past the limit", () => {
    let stored = "";
    // The id doubles as the time, so the order does not hang on the clock. With 52 groups and room
    // for 50, keeping 51 drops 1 and keeping 52 drops 2, which leaves 3 as the oldest.
    for (let id = 1; id <= REMEMBERED_GROUPS + 2; id++) {
      stored = keepArchiveOptions(stored, id, CHOSEN, id);
    }
    expect(Object.keys(JSON.parse(stored))).toHaveLength(REMEMBERED_GROUPS);
    expect(readArchiveOptions(stored, 2, LABELS)).toEqual(DEFAULT_ARCHIVE_OPTIONS);
    expect(readArchiveOptions(stored, 3, LABELS)).toEqual(CHOSEN);
  });

  it.each([
    "",
    "not json",
    "[1,2]",
    "null",
    '{"5":"x"}',
    '{"5":null}',
    '{"5":{"template":3,"folder":["班级"],"approvedOnly":"yes","reencode":1,"list":"pdf"}}',
  ])("reads the defaults from a stored value it cannot use: %j", (stored) => {
    expect(readArchiveOptions(stored, 5, LABELS)).toEqual(DEFAULT_ARCHIVE_OPTIONS);
    // Keeping over it starts afresh rather than failing.
    expect(readArchiveOptions(keepArchiveOptions(stored, 5, CHOSEN), 5, LABELS)).toEqual(CHOSEN);
  });

  it("drops a kept template or folder the group's labels no longer allow", () => {
    const stored = keepArchiveOptions("", 5, CHOSEN);
    // Without 学号 the whole template is refused and emptied, while the folder 班级 is still a label
    // and stays.
    expect(readArchiveOptions(stored, 5, ["姓名", "班级"])).toEqual({
      ...CHOSEN,
      template: "",
    });
    expect(readArchiveOptions(stored, 5, ["姓名", "学号"]).folder).toBe("");
  });

  it("asks the service only for what differs from its defaults", () => {
    expect(archiveQueryPairs(DEFAULT_ARCHIVE_OPTIONS)).toEqual([]);
    expect(archiveQueryPairs({ ...CHOSEN, template: " {姓名} " })).toEqual([
      ["template", "{姓名}"],
      ["folder", "班级"],
      ["approved", "1"],
      ["reencode", "1"],
      ["list", "xlsx"],
    ]);
  });

  // In the last case the trailing space has to go first, since the extension is matched only at
  // the very end.
  it.each([
    ["", "学号", "{学号}"],
    ["{学号}", "姓名", "{学号}_{姓名}"],
    ["{学号}.jpg ", "姓名", "{学号}_{姓名}"],
  ])("adds a label to the template %j: %j gives %j", (template, label, result) => {
    expect(withPlaceholder(template, label)).toBe(result);
  });

  it("describes the file the spec asks for", () => {
    expect(
      groupFileSpecText({ px_x: 358, px_y: 441, size_min: 14, size_max: 40, resolution: 350 }),
    ).toBe("JPEG · 358×441像素 · 14–40KB · 350dpi");
    expect(groupFileSpecText({ size_max: 30 })).toBe("JPEG · ≤30KB");
  });
});
