/*
 * Runs the outfit list parser on small JSON texts and then on the built-in list, opening each
 * image that list names to check its format and size.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DRESS_LIST_ASSET, isNoDress, readDressList } from "./dress_list_data";

const PUBLIC = path.resolve(__dirname, "../../public");

describe("readDressList", () => {
  it("takes every entry's path in order, passing over entries without one", () => {
    const text = JSON.stringify({
      dressList: [
        { path: "assets/images/dress/none.png" },
        { name: "x" },
        { path: "assets/images/dress/a.png" },
      ],
    });
    expect(readDressList(text)).toEqual([
      "assets/images/dress/none.png",
      "assets/images/dress/a.png",
    ]);
    // A missing list counts as empty, unlike a list of the wrong type, which throws.
    expect(readDressList("{}")).toEqual([]);
  });

  // The texts fail at different depths: the top level, the list, an entry's path, and JSON.parse
  // itself.
  it.each(["[]", '{"dressList": 3}', '{"dressList": [{"path": 1}]}', "{"])("refuses %s", (text) => {
    expect(() => readDressList(text)).toThrow();
  });

  it("finds in the built-in list the no-outfit tile first, then outfit images that exist", () => {
    const paths = readDressList(readFileSync(path.join(PUBLIC, DRESS_LIST_ASSET), "utf8"));
    // The expectation begins with true whatever was read, so an empty list fails here too.
    expect(paths.map(isNoDress)).toEqual([true, ...paths.slice(1).map(() => false)]);
    expect(paths.length).toBeGreaterThanOrEqual(9);
    for (const asset of paths) {
      const png = readFileSync(path.join(PUBLIC, asset));
      // PNG signature, then the header chunk with width and height.
      expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
      // Eight signature bytes, four of chunk length and four of chunk type put the width at byte
      // 16 and the height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 720]);
    }
  });
});
