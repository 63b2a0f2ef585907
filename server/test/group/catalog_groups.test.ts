/*
 * Checks, for each spec in the app's shipped catalog, that the group the app's own code would save
 * is accepted by the server and comes back with that spec's size, pixels and colour. The catalog
 * is read once at load time and supplies the test cases. Each case runs the app's steps in order:
 * check the form, turn the spec into a choice, merge the two, then post the resulting pairs.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DB_KINDS, type GroupObject, type GroupServer, startGroupServer } from "./harness.js";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../app");
const CATALOG = path.join(appDir, "public/assets/size_list_data.json");

interface CatalogSpec {
  p_id: number;
  p_name: string;
  p_pix: string;
  p_colors: string;
  p_size_min: number;
  p_size_max: number;
}

/** Every spec of the shipped catalog once (the popular category repeats some). */
function catalogSpecs(): CatalogSpec[] {
  const file = JSON.parse(readFileSync(CATALOG, "utf8")) as { data: { photos: CatalogSpec[] }[] };
  const byId = new Map<number, CatalogSpec>();
  // Keyed by id, so a spec repeated in another category replaces the earlier copy instead of
  // adding a second test case.
  for (const category of file.data) for (const spec of category.photos) byId.set(spec.p_id, spec);
  return [...byId.values()];
}

/**
 * The app's own record code, loaded by path: the app is built for the browser (extensionless
 * imports), so the server's type check does not follow it; only these few calls are used.
 */
interface AppGroupRecord {
  /**
   * Has to be set before savePairs is called, so that the pairs can include it.
   */
  token?: string;
  savePairs(): [string, string | number][];
}
interface AppModules {
  checkCreateGroup(input: {
    name: string;
    number: string;
    labels: readonly [string, string, string];
    deadline: number | undefined;
  }): { kind: string; record?: AppGroupRecord };
  groupChoiceOf(spec: unknown, colorId: string | undefined): AppGroupRecord;
  applyCatalogChoice(group: AppGroupRecord, choice: AppGroupRecord): AppGroupRecord;
  fromCatalog(json: unknown): unknown;
}

/**
 * Imports by computed path have the type any, so nothing checks AppModules against the app. A
 * function renamed there shows up only when these tests run.
 */
async function appModules(): Promise<AppModules> {
  const load = (file: string) => import(path.join(appDir, "src", file));
  const [rules, sheet, choice, spec] = await Promise.all([
    load("page/create_group_rules.ts"),
    load("model/size_sheet_text.ts"),
    load("model/group_spec_choice.ts"),
    load("model/size_entity.ts"),
  ]);
  return {
    checkCreateGroup: rules.checkCreateGroup,
    groupChoiceOf: sheet.groupChoiceOf,
    applyCatalogChoice: choice.applyCatalogChoice,
    // Wrapped in an arrow so that fromJson is still called on its class and keeps its this.
    fromCatalog: (json) => spec.PhotoDataRecord.fromJson(json),
  };
}

/**
 * Read at module load, because it.each needs its rows before any beforeAll has run.
 */
const SPECS = catalogSpecs();

describe.each(DB_KINDS)("a group for every catalog spec on %s", (kind) => {
  let s: GroupServer;
  let app: AppModules;
  beforeAll(async () => {
    // The server gets the same file that the cases come from, so both sides work with the same
    // bounds.
    s = await startGroupServer(kind, { specCatalogFile: CATALOG });
    app = await appModules();
  });
  afterAll(() => s.close());

  it("the catalog is the one shipped, in full", () => {
    // Guards the table below: an empty or shortened catalog would otherwise just produce fewer
    // cases and still pass.
    expect(SPECS.length).toBeGreaterThanOrEqual(50);
  });

  it.each(SPECS.map((spec) => [spec.p_name, spec] as const))(
    "%s: the save the app builds is accepted with the spec's own bounds",
    async (_name, spec) => {
      const token = await s.newUser();
      const form = app.checkCreateGroup({
        name: "三年二班",
        number: "30",
        labels: ["姓名", "", "班级"],
        deadline: Date.now() + 7 * 24 * 3600_000,
      });
      // Only an accepted form is sure to carry a record, and the code below relies on it.
      expect(form.kind).toBe("ok");
      // p_colors is a comma-separated list; the first colour is chosen and expected back as
      // colorid.
      const colour = spec.p_colors.split(",")[0];
      const choice = app.groupChoiceOf(app.fromCatalog(spec), colour);
      const record = app.applyCatalogChoice(form.record!, choice);
      record.token = token;
      const res = await s.call<GroupObject>(
        "POST",
        "/api/v1/team/save",
        Object.fromEntries(record.savePairs()),
      );
      expect(res.msg).toBe("保存成功");
      // The pixels come from p_pix split at the "x", so "295x413" would have to return as px_x 295
      // and px_y 413, as numbers.
      expect(res.data).toMatchObject({
        sizeid: spec.p_id,
        sizename: spec.p_name,
        size_min: spec.p_size_min,
        size_max: spec.p_size_max,
        px_x: Number(spec.p_pix.split("x")[0]),
        px_y: Number(spec.p_pix.split("x")[1]),
        colorid: colour,
      });
    },
  );
});
