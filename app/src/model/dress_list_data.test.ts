import { describe, expect, it } from "vitest";
import { isNoDress, readDressList } from "./dress_list_data";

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
    expect(readDressList("{}")).toEqual([]);
  });

  it.each(["[]", '{"dressList": 3}', '{"dressList": [{"path": 1}]}', "{"])("refuses %s", (text) => {
    expect(() => readDressList(text)).toThrow();
  });

  it("recognises the no-outfit entry by its path", () => {
    expect(isNoDress("assets/images/dress/none.png")).toBe(true);
    expect(isNoDress("assets/images/dress/suit_men_dark.png")).toBe(false);
  });
});
