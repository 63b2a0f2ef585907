/*
 * Pins down the exact query that `GroupProvider.saveGroup` sends. The HTTP handler keeps each
 * request and answers with success, and `save` returns the query as name and value pairs in the
 * order of the URL, so the tests compare order as well as content. The records are built as the
 * app builds them, by applying a catalog or custom spec to a newly created group, or by decoding a
 * group the service sent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { GroupDataRecord } from "../model/group_entity";
import { applyCatalogChoice, applyCustomSpec } from "../model/group_spec_choice";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import type { HttpRequest } from "../platform/types";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { GroupProvider } from "./group_provider";

let tp: TestPlatform;
let sent: HttpRequest[];

beforeEach(async () => {
  // Drops settings held from the previous test, so that the instance loaded below belongs to the
  // new platform.
  SharedPreferenceUtil.resetForTests();
  tp = createTestPlatform();
  installPlatform(tp);
  await SharedPreferenceUtil.getInstance();
  await SharedPreferenceUtil.setString(SettingsKeys.accessToken, "dev");
  sent = [];
  tp.control.http = async (req) => {
    sent.push(req);
    return {
      status: 200,
      body: new TextEncoder().encode('{"code":200,"data":null,"msg":"保存成功"}'),
    };
  };
});

/** The group as the creation page hands it on. */
const created = () =>
  new GroupDataRecord({
    name: "三年二班",
    number: 30,
    remark_1: "姓名",
    remark_2: "",
    remark_3: "班级",
    endtime: "2021/06/05 18:41",
  });

/** The spec dialog's choice of 一寸: its id in `id`, its pixel size in `print_x`/`print_y`. */
const catalogChoice = (colorid?: string) =>
  new GroupDataRecord({
    id: 1,
    size_min: 10,
    size_max: 40,
    resolution: 300,
    print_x: 295,
    print_y: 413,
    ...(colorid ? { colorid } : {}),
  });

/**
 * Saves the record and checks what holds for each save here: a POST to the save path, without a
 * body, everything in the query. Taking the last request lets one test save more than once. Pairs,
 * unlike an object, keep the order and would reveal a name sent twice.
 */
async function save(record: GroupDataRecord): Promise<[string, string][]> {
  await GroupProvider.saveGroup(record, () => {});
  const req = sent.at(-1);
  expect(req?.method).toBe("POST");
  expect(req?.body).toBeUndefined();
  const url = new URL(req?.url ?? "");
  expect(url.pathname).toBe("/api/v1/team/save");
  return [...url.searchParams];
}

describe("GroupProvider.saveGroup", () => {
  it("sends a new catalog group's fields in record order, the token before sizeid", async () => {
    // The choice's `id` 1 arrives as `sizeid`, not as the group's `id`, which a new group lacks.
    // Its `print_x` and `print_y` arrive as `px_x` and `px_y`.
    const query = await save(applyCatalogChoice(created(), catalogChoice("3")));
    expect(query).toEqual([
      ["name", "三年二班"],
      ["endtime", "2021/06/05 18:41"],
      ["number", "30"],
      ["remark_1", "姓名"],
      ["remark_2", ""],
      ["remark_3", "班级"],
      ["size_min", "10"],
      ["size_max", "40"],
      ["resolution", "300"],
      ["colorid", "3"],
      ["px_x", "295"],
      ["px_y", "413"],
      ["token", "dev"],
      ["sizeid", "1"],
    ]);
  });

  it("leaves out a colour never chosen and the sizeid of a custom spec; sends the bound token", async () => {
    // Both tokens are stored from here on, and the last pair of the second save shows that this
    // one is sent.
    await SharedPreferenceUtil.setString(SettingsKeys.wxAccessToken, "wx");
    const names = (q: [string, string][]) => q.map(([n]) => n);
    expect(names(await save(applyCatalogChoice(created(), catalogChoice())))).not.toContain(
      "colorid",
    );
    const custom = new GroupDataRecord({
      size_min: 0,
      size_max: 0,
      resolution: 350,
      print_x: 600,
      print_y: 800,
      colorid: "5",
    });
    const query = await save(applyCustomSpec(created(), custom));
    expect(names(query)).not.toContain("sizeid");
    // The first six pairs are the name, end time, number and three remarks of the created group;
    // the spec starts after them. Limits of 0 count as values and are sent.
    expect(query.slice(6)).toEqual([
      ["size_min", "0"],
      ["size_max", "0"],
      ["resolution", "350"],
      ["colorid", "5"],
      ["px_x", "600"],
      ["px_y", "800"],
      ["token", "wx"],
    ]);
  });

  it("sends a name with & and = as one value", async () => {
    const record = applyCatalogChoice(created(), catalogChoice("3"));
    // Unescaped, the & would end the value early and turn the rest into another parameter.
    record.name = "摄影 & 社=团";
    expect((await save(record))[0]).toEqual(["name", "摄影 & 社=团"]);
    // `searchParams` has already decoded the value, so the raw address is checked too: a space is
    // %20, and the closing & shows where the value ends.
    expect(sent.at(-1)?.url).toContain("name=%E6%91%84%E5%BD%B1%20%26%20%E7%A4%BE%3D%E5%9B%A2&");
  });

  it("changes a group from the whole record the service sent: id first, its state never", async () => {
    // The `state` and the foreign `token` are there to be dropped and replaced: the first must not
    // reach the query, the second gives way to the current token.
    const info = GroupDataRecord.fromJson({
      id: 9,
      name: "三年二班",
      endtime: "2021/06/05 18:41",
      number: 30,
      state: 1,
      code: "HJ98Y6H",
      token: "someone-else",
      photocount: 2,
    });
    // The spread carries over the fields the page does not edit, such as `code` and `photocount`;
    // `endtime` comes after it and so wins.
    const changed = new GroupDataRecord({ ...info, endtime: "2021/06/08 09:41" });
    expect(await save(changed)).toEqual([
      ["id", "9"],
      ["name", "三年二班"],
      ["endtime", "2021/06/08 09:41"],
      ["number", "30"],
      ["code", "HJ98Y6H"],
      ["token", "dev"],
      ["photocount", "2"],
    ]);
  });
});
