/*
 * Pins the sheet layouts to exact pixels for known print sizes, papers and resolutions, so that a
 * change in rounding, orientation or centring shows up as a changed number. The table covers
 * sheets of one size, and the tests after it cover the mixed sheet and the sizes that do not fit.
 * Both kinds of sheet pass through the same check that cut marks stay on the paper and off the
 * copies.
 */
import { describe, expect, it } from "vitest";
import {
  FIVE_INCH,
  MIXED_SIX_INCH,
  mixedPaperLayout,
  type Paper,
  type PaperLayout,
  paperLayout,
  type Rect,
  SIX_INCH,
} from "./paper_sheet_layout";

const ONE_INCH = { width: 25, height: 35 };
const TWO_INCH = { width: 35, height: 49 };
const ID_CARD = { width: 26, height: 32 };

/**
 * Right and bottom edges are outside: a copy at x 133 with width 295 covers 133 to 427, so a mark
 * at 428, in line with its edge, does not count as touching.
 */
const inside = (x: number, y: number, r: Rect) =>
  x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;

/** Every cut mark lies on the paper and touches no copy. */
function expectMarksClear(layout: PaperLayout) {
  for (const m of layout.marks) {
    for (const [x, y] of [
      [m.x1, m.y1],
      [m.x2, m.y2],
    ] as const) {
      // The paper's edges count as on it. A shortened mark starts exactly at 0: with a margin of
      // 38, an offset of 12 and a length of 35, only 26 remain, and 38 - 12 - 26 = 0.
      expect(x >= 0 && y >= 0 && x <= layout.width && y <= layout.height).toBe(true);
      expect(layout.copies.some((c) => inside(x, y, c))).toBe(false);
    }
  }
}

describe("photo-paper sheets", () => {
  // First row traced: 3 × 295 + 2 × 24 = 933 leaves 267 of 1200, so x starts at 133; 4 × 413 + 3 ×
  // 24 = 1724 leaves 76 of 1800, so y starts at 38. Its marks are 12 above and below (3 columns, 2
  // edges, 2 ends) plus 16 at the sides (4 rows, 2 edges, 2 ends), 28 in all.
  it.each<
    [
      string,
      Paper,
      { width: number; height: number },
      number,
      number[],
      string,
      number[],
      number[],
      number,
    ]
  >([
    // name, paper, print mm, dpi, sheet px, copy px, columns × rows, first and last copy, marks
    // (a margin narrower than the marks' 1 mm offset has none: 9 px above the 二寸 copies)
    [
      "一寸 on 6寸, upright: 3 × 4 where 5 × 2 lie across",
      SIX_INCH,
      ONE_INCH,
      300,
      [1200, 1800],
      "295x413",
      [3, 4],
      [133, 38, 771, 1349],
      28,
    ],
    [
      "二寸 on 6寸",
      SIX_INCH,
      TWO_INCH,
      300,
      [1800, 1200],
      "413x579",
      [4, 2],
      [38, 9, 1349, 612],
      8,
    ],
    [
      "身份证 on 6寸",
      SIX_INCH,
      ID_CARD,
      350,
      [2100, 1400],
      "358x441",
      [5, 3],
      [99, 10, 1643, 948],
      12,
    ],
    [
      "一寸 on 5寸, upright: 3 × 3 where 4 × 2 lie across",
      FIVE_INCH,
      ONE_INCH,
      300,
      [1050, 1500],
      "295x413",
      [3, 3],
      [58, 106, 696, 980],
      24,
    ],
    [
      "二寸 on 5寸, upright: 2 × 2 where 3 × 1 lie across",
      FIVE_INCH,
      TWO_INCH,
      300,
      [1050, 1500],
      "413x579",
      [2, 2],
      [100, 159, 537, 762],
      16,
    ],
    [
      "身份证 on 5寸, upright: 3 × 3 where 4 × 2 lie across",
      FIVE_INCH,
      ID_CARD,
      350,
      [1225, 1750],
      "358x441",
      [3, 3],
      [47, 185, 819, 1123],
      24,
    ],
  ])("%s", (_, paper, mm, dpi, sheet, copy, grid, ends, marks) => {
    const layout = paperLayout(paper, mm, dpi);
    expect([layout.width, layout.height]).toEqual(sheet);
    expect([layout.columns, layout.rows]).toEqual(grid);
    expect(layout.copies).toHaveLength(grid[0]! * grid[1]!);
    expect(layout.copies.every((c) => `${c.width}x${c.height}` === copy)).toBe(true);
    const first = layout.copies[0]!;
    const last = layout.copies[layout.copies.length - 1]!;
    expect([first.x, first.y, last.x, last.y]).toEqual(ends);
    // Centred within a pixel, 2 mm apart, on the paper.
    const gap = Math.round((2 / 25.4) * dpi);
    // Flooring puts an odd leftover pixel on the right or bottom: 133 on the left against 134 on
    // the right in the first row.
    expect(Math.abs(first.x - (layout.width - last.x - last.width))).toBeLessThanOrEqual(1);
    expect(Math.abs(first.y - (layout.height - last.y - last.height))).toBeLessThanOrEqual(1);
    // Copies run row by row, so index 1 is the right-hand neighbour and index grid[0] the first
    // copy of the second row.
    if (grid[0]! > 1) expect(layout.copies[1]!.x - first.x - first.width).toBe(gap);
    if (grid[1]! > 1) expect(layout.copies[grid[0]!]!.y - first.y - first.height).toBe(gap);
    // Cut marks on the paper, clear of every copy, at both ends of every copy edge.
    expect(layout.marks).toHaveLength(marks);
    expectMarksClear(layout);
  });

  it("a mixed 6寸: a row of four 二寸 over a row of five 一寸, centred, marks clear of every copy", () => {
    // Lying across, 4 large and 5 small make 9 copies; upright it would be 2 large and two rows of
    // 3 small, 8 in all, so landscape wins.
    const layout = mixedPaperLayout(MIXED_SIX_INCH, TWO_INCH, ONE_INCH, 300);
    expect([layout.width, layout.height]).toEqual([1800, 1200]);
    const sizes = layout.copies.map((c) => `${c.width}x${c.height}`);
    expect(sizes).toEqual([...Array(4).fill("413x579"), ...Array(5).fill("295x413")]);
    const gap = Math.round((2 / 25.4) * 300);
    const [big, small] = [layout.copies[0]!, layout.copies[4]!];
    expect(small.y - big.y - big.height).toBe(gap);
    // The block is centred down the paper, each row across it.
    const bottom = layout.copies.at(-1)!.y + small.height;
    // The block is 579 + 24 + 413 = 1016 high, which leaves 92 above and below on 1200.
    expect(Math.abs(big.y - (layout.height - bottom))).toBeLessThanOrEqual(1);
    for (const row of [layout.copies.slice(0, 4), layout.copies.slice(4)]) {
      const last = row.at(-1)!;
      expect(Math.abs(row[0]!.x - (layout.width - last.x - last.width))).toBeLessThanOrEqual(1);
    }
    // Without any marks the check after it would pass with nothing examined.
    expect(layout.marks.length).toBeGreaterThan(0);
    expectMarksClear(layout);
  });

  it("has no mixed sheet when the large size leaves no room for a row of the small", () => {
    // The large copy is 1181x1654 px. Across, it is taller than the 1200 px paper; upright, 1800 -
    // 1654 - 24 leaves 122, too little for a 413 px row.
    expect(
      mixedPaperLayout(MIXED_SIX_INCH, { width: 100, height: 140 }, ONE_INCH, 300).copies,
    ).toEqual([]);
  });

  it("has no copies when not even one fits", () => {
    expect(paperLayout(FIVE_INCH, { width: 100, height: 140 }, 300).copies).toEqual([]);
    // A zero width must be caught before dividing: (1800 + 24) / (0 + 24) would otherwise count 76
    // columns of nothing.
    expect(paperLayout(SIX_INCH, { width: 0, height: 35 }, 300).copies).toEqual([]);
  });
});
