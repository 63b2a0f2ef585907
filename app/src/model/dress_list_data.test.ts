/*
 * Checks `readDressList` on small JSON texts built in place and on the built-in list from the
 * public folder. The first tests fix which input fails the whole list and which is merely left out
 * of its entry. The last two decode the real images with sharp and hold the list's tags and
 * anchors against them, so a new outfit needs an image, tags and anchors that agree. Both pass
 * over the first entry where outfit data is checked.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { DRESS_LIST_ASSET, isNoDress, readDressList } from "./dress_list_data";

/**
 * Resolved from this folder, two levels up to app/public, so the tests do not depend on the
 * working directory.
 */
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
      { path: "assets/images/dress/none.png" },
      { path: "assets/images/dress/a.png" },
    ]);
    // A missing list reads as empty, whereas a `dressList` of the wrong type is refused below.
    expect(readDressList("{}")).toEqual([]);
  });

  // The first three texts are valid JSON of the wrong shape; the last already fails in
  // `JSON.parse`.
  it.each(["[]", '{"dressList": 3}', '{"dressList": [{"path": 1}]}', "{"])("refuses %s", (text) => {
    expect(() => readDressList(text)).toThrow();
  });

  const rows = [
    { y: 100, halfWidth: 70 },
    { y: 200, halfWidth: 300 },
  ];
  // The anchors stand or fall together: one bad neck, row or row order drops both neck and
  // outline, yet the entry keeps its path. Reversed, the rows run y 200 then 100, and each y must
  // exceed the one before.
  it.each([
    [
      "sound anchors and tags",
      { colour: "dark", kind: "suit", neck: { x: 320, y: 200 }, shoulders: rows },
      true,
    ],
    ["a neck without numbers", { neck: { x: "320", y: 200 }, shoulders: rows }, false],
    ["an outline going up", { neck: { x: 320, y: 200 }, shoulders: [...rows].reverse() }, false],
    [
      "an outline row of no width",
      { neck: { x: 320, y: 200 }, shoulders: [{ y: 1, halfWidth: 0 }] },
      false,
    ],
    ["no outline", { neck: { x: 320, y: 200 } }, false],
  ])("reads %s, leaving out what is unsound", (_, extra, anchored) => {
    const [entry] = readDressList(JSON.stringify({ dressList: [{ path: "a.png", ...extra }] }));
    expect(entry!.path).toBe("a.png");
    expect(entry!.anchors !== undefined).toBe(anchored);
    if (anchored) expect([entry!.colour, entry!.kind]).toEqual(["dark", "suit"]);
  });

  it.each([
    ["#1a2B3c", "#1a2B3c"],
    ["red", undefined],
    ["#12345", undefined],
    [12, undefined],
  ])("reads the collar band colour %s as %s, the anchors kept either way", (band, read) => {
    // Unlike the neck or a row, a bad band is dropped alone; a good one keeps its letter case.
    const extra = { neck: { x: 320, y: 200 }, shoulders: rows, band };
    const [entry] = readDressList(JSON.stringify({ dressList: [{ path: "a.png", ...extra }] }));
    expect(entry!.anchors?.neck).toEqual({ x: 320, y: 200 });
    expect(entry!.anchors?.band).toBe(read);
  });

  it("leaves out colours and kinds it does not know", () => {
    const text = JSON.stringify({ dressList: [{ path: "a.png", colour: "plaid", kind: 3 }] });
    expect(readDressList(text)).toEqual([{ path: "a.png" }]);
  });

  it("finds in the built-in list the no-outfit tile first, then tagged outfit images that exist", async () => {
    const entries = readDressList(readFileSync(path.join(PUBLIC, DRESS_LIST_ASSET), "utf8"));
    // The expected array grows with the list, so outfits can be added freely; an empty list still
    // fails, since `true` is expected first.
    expect(entries.map((e) => isNoDress(e.path))).toEqual([
      true,
      ...entries.slice(1).map(() => false),
    ]);
    expect(entries.length).toBeGreaterThanOrEqual(9);
    for (const { path: asset } of entries) {
      const {
        format,
        width = 0,
        height = 0,
        hasAlpha,
      } = await sharp(path.join(PUBLIC, asset)).metadata();
      // The image is what its name says, with the opacity the neck opening is cut in.
      expect(format, asset).toBe(path.extname(asset).slice(1));
      expect(hasAlpha, asset).toBe(true);
      // Cross-multiplied 640:720 proportions, which avoid fractions: 1280 × 1440 gives 921600 on
      // both sides.
      expect(width * 720).toBe(height * 640);
      // Outfits are drawn at twice the tile's 640 wide, to stay sharp on the 3× HD copy.
      if (!isNoDress(asset)) expect(width).toBeGreaterThanOrEqual(1280);
    }
    for (const entry of entries.slice(1)) {
      // The reader drops unsound values silently, so a typing slip in the list shows up here as an
      // undefined field. The band is optional in the type but required of each built-in outfit.
      expect(entry.anchors?.band, entry.path).toBeDefined();
      expect(entry.colour, entry.path).toBeDefined();
      expect(entry.kind, entry.path).toBeDefined();
    }
  });

  it("has each outfit's anchors where its image is: the neck point atop the opaque centre, the outline its reach", async () => {
    const entries = readDressList(readFileSync(path.join(PUBLIC, DRESS_LIST_ASSET), "utf8"));
    for (const { path: asset, anchors } of entries.slice(1)) {
      const { data, info } = await sharp(path.join(PUBLIC, asset))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Raw pixels lie row by row with their channels side by side, and offset 3 is the alpha of
      // an RGBA pixel. Coordinates must be whole: a fractional index reads undefined, which
      // compares as not opaque.
      const opaque = (x: number, y: number) =>
        data[(y * info.width + x) * info.channels + 3]! > 128;
      const { neck, shoulders } = anchors!;
      // Clear above the neck point, down the centre line, and cloth just under it.
      for (let y = 0; y < neck.y - 1; y++) expect(opaque(neck.x, y), `${asset} ${y}`).toBe(false);
      expect(opaque(neck.x, neck.y + 2), asset).toBe(true);
      for (const row of shoulders) {
        // An outline may reach past the image, so it is cut at the nearer side. With the neck at
        // 640 in a 1280 wide image, a half width of 700 becomes 639, and pixels 3 and 1277 are
        // sampled.
        const reach = Math.min(row.halfWidth, info.width - 1 - neck.x, neck.x);
        // Cloth just inside the outline on both sides, nothing just outside it.
        expect(opaque(neck.x - reach + 2, row.y) && opaque(neck.x + reach - 2, row.y), asset).toBe(
          true,
        );
        // Needs room for a pixel beyond the left outline; a negative x would read from the end of
        // the row above.
        if (row.halfWidth < neck.x - 3) {
          expect(opaque(neck.x - row.halfWidth - 3, row.y), `${asset} row ${row.y}`).toBe(false);
        }
      }
    }
  });
});
