/*
 * Checks that loadSpecNames reads both accepted catalog shapes and gives an empty map for unusable
 * input, and that specName falls back to the pixel size. Small catalogs are written to temporary
 * files; one case reads the app's real catalog.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadSpecNames, specName } from "./spec_names.js";

/**
 * Resolved from this file's directory, so the test does not depend on where it is started.
 */
const CATALOG = path.resolve(import.meta.dirname, "../../../app/public/assets/size_list_data.json");

/**
 * Each call makes its own directory, so cases cannot overwrite each other's catalog.
 */
function catalogFile(content: unknown): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "spec-names-")), "catalog.json");
  writeFileSync(file, JSON.stringify(content));
  return file;
}

describe("spec names of the catalog", () => {
  const categories = [
    {
      photos: [
        { p_id: 1, p_name: "一寸" },
        { p_id: 2, p_name: "二寸" },
      ],
    },
  ];

  it.each([
    ["a bare list of categories", categories],
    ["the configuration host's envelope", { code: 200, data: categories }],
  ])("reads %s", (_name, content) => {
    const names = loadSpecNames(catalogFile(content));
    // Id 2 is in the catalog, id 9 is not, and null means no spec was chosen; the last two show
    // the pixels.
    expect(specName(names, 2, 413, 579)).toBe("二寸");
    expect(specName(names, 9, 413, 579)).toBe("413x579px");
    expect(specName(names, null, 600, 800)).toBe("600x800px");
  });

  it("names the app's built-in catalog's specs", () => {
    expect(specName(loadSpecNames(CATALOG), 1, 295, 413)).toBe("一寸");
  });

  // Neither case throws: a missing file ends in the catch, and a `data` that is no array ends
  // before the loop.
  it("yields no names for a missing file or another shape", () => {
    expect(loadSpecNames("/nonexistent/catalog.json").size).toBe(0);
    expect(loadSpecNames(catalogFile({ code: 200, data: {} })).size).toBe(0);
  });
});
