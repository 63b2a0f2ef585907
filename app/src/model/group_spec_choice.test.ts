/*
 * Runs the name search over a small list, then sends one pending group through a chain of choices:
 * a catalog choice, a second catalog choice on that result, and a custom spec on the result after
 * it. Each step takes the record the previous one returned, so the expectations show which fields
 * are overwritten and which survive. The group created first is used again at the end.
 */
import { describe, expect, it } from "vitest";
import { GroupDataRecord } from "./group_entity";
import { applyCatalogChoice, applyCustomSpec, searchByName } from "./group_spec_choice";
import { PhotoDataRecord } from "./size_entity";

const spec = (p_name: string) => PhotoDataRecord.fromJson({ p_name, p_pix: "295x413" });
/**
 * Every spec has the pixel size 295x413, yet the query "295x413" must find only the last one,
 * which carries that text in its name. This shows that pixel sizes are not searched.
 */
const specs = ["一寸", "小一寸", "Visa 美国", "visa 泰国", "295x413 照片"].map(spec);
const names = (list: readonly PhotoDataRecord[]) => list.map((s) => s.p_name);

describe("spec selection", () => {
  it.each([
    ["一寸", ["一寸", "小一寸"]],
    ["Visa", ["Visa 美国"]],
    ["visa", ["visa 泰国"]],
    ["295x413", ["295x413 照片"]],
    ["   ", names(specs)],
    ["", names(specs)],
    ["二寸", []],
  ])("the query %j shows %j", (query, shown) => {
    expect(names(searchByName(specs, query))).toEqual(shown);
  });

  it("a second catalog choice replaces the first, colour included; a custom spec keeps sizeid", () => {
    const group = new GroupDataRecord({ name: "三年二班" });
    const first = applyCatalogChoice(
      group,
      new GroupDataRecord({
        id: 1,
        size_min: 10,
        size_max: 40,
        resolution: 300,
        print_x: 295,
        print_y: 413,
        colorid: "3",
      }),
    );
    // No colorid here: the undefined value must overwrite the "3" held by the first result.
    const second = applyCatalogChoice(
      first,
      new GroupDataRecord({
        id: 2,
        size_min: 0,
        size_max: 0,
        resolution: 300,
        print_x: 413,
        print_y: 579,
      }),
    );
    expect(second).toMatchObject({
      name: "三年二班",
      sizeid: 2,
      px_x: 413,
      px_y: 579,
      colorid: undefined,
    });
    const custom = applyCustomSpec(
      second,
      new GroupDataRecord({
        size_min: 1,
        size_max: 2,
        resolution: 350,
        print_x: 600,
        print_y: 800,
        colorid: "5",
      }),
    );
    expect(custom).toMatchObject({
      sizeid: 2,
      px_x: 600,
      px_y: 800,
      colorid: "5",
      resolution: 350,
    });
    // The custom record holds sizeid 2 but the group holds none, so the id must come from the
    // group argument.
    expect(applyCustomSpec(group, custom).sizeid).toBeUndefined();
    // Both functions build a new record and leave their input unchanged.
    expect(group.px_x).toBeUndefined();
  });
});
