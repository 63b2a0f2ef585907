import { pixelsOf } from "@idphoto/photo-rules";

const MM_PER_INCH = 25.4;
/** Space between neighbouring copies, in millimetres. */
export const COPY_GAP_MM = 2;
/** Length of a cut mark, in millimetres, and its distance from the copies. */
const CUT_MARK_MM = 3;
const CUT_MARK_OFFSET_MM = 1;
/** Thickness of a cut mark, in millimetres (at least one pixel). */
const CUT_MARK_WIDTH_MM = 0.15;

/**
 * A photo paper, its long side first. Photo papers are sold in whole inches (or halves); A4
 * is given in inches too, from its millimetres.
 */
export interface Paper {
  /** The save option it belongs to. */
  id: "sixInch" | "fiveInch" | "a4" | "mixedSixInch";
  /** The option's text. */
  label: string;
  /** The file name's word for it. */
  name: string;
  widthInches: number;
  heightInches: number;
}

/** 6寸 (4R): 152 × 102 mm. */
export const SIX_INCH: Paper = {
  id: "sixInch",
  label: "6寸冲印排版",
  name: "6寸",
  widthInches: 6,
  heightInches: 4,
};
/** 5寸 (3R): 127 × 89 mm. */
export const FIVE_INCH: Paper = {
  id: "fiveInch",
  label: "5寸",
  name: "5寸",
  widthInches: 5,
  heightInches: 3.5,
};

/** A4: 297 × 210 mm. */
export const A4: Paper = {
  id: "a4",
  label: "A4排版",
  name: "A4",
  widthInches: 297 / MM_PER_INCH,
  heightInches: 210 / MM_PER_INCH,
};

/** Every paper a sheet can be saved on, in the order the save page offers them. */
export const PAPERS: readonly Paper[] = [SIX_INCH, FIVE_INCH, A4];

/** Print sizes of the two photos a mixed sheet pairs, in millimetres. */
export const ONE_INCH_MM = { width: 25, height: 35 };
export const TWO_INCH_MM = { width: 35, height: 49 };

/** A 6寸 holding a row of 二寸 and rows of 一寸 of the same photo, as print shops offer. */
export const MIXED_SIX_INCH: Paper = {
  id: "mixedSixInch",
  label: "一寸+二寸混排",
  name: "6寸一寸二寸混合",
  widthInches: 6,
  heightInches: 4,
};

export function mmToPixels(mm: number, dpi: number): number {
  return pixelsOf(mm, dpi);
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A line from (x1, y1) to (x2, y2), in sheet pixels. */
export interface CutMark {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface PaperLayout {
  width: number;
  height: number;
  columns: number;
  rows: number;
  /** Every copy, row by row, at the print size in pixels. */
  copies: Rect[];
  marks: CutMark[];
  /** Thickness of the cut marks in pixels. */
  markWidth: number;
}

/** How many sides of `side` pixels with `gap` between them fit in `room`. */
function fitting(room: number, side: number, gap: number): number {
  return Math.max(0, Math.floor((room + gap) / (side + gap)));
}

/**
 * The sheet of `paper` at `dpi`: as many copies of a `printMm` photo (width and height in
 * millimetres) as fit, `COPY_GAP_MM` apart, the block centred, with cut marks in the margin
 * along every copy edge. The paper is laid either way round, whichever holds more copies
 * (landscape when both hold as many). No copies when not even one fits.
 */
export function paperLayout(
  paper: Paper,
  printMm: { width: number; height: number },
  dpi: number,
): PaperLayout {
  const long = Math.round(paper.widthInches * dpi);
  const short = Math.round(paper.heightInches * dpi);
  const landscape = layoutOn(long, short, printMm, dpi);
  const portrait = layoutOn(short, long, printMm, dpi);
  return portrait.copies.length > landscape.copies.length ? portrait : landscape;
}

/** The sheet on a paper of `width` by `height` pixels, as it lies. */
function layoutOn(
  width: number,
  height: number,
  printMm: { width: number; height: number },
  dpi: number,
): PaperLayout {
  const copyWidth = mmToPixels(printMm.width, dpi);
  const copyHeight = mmToPixels(printMm.height, dpi);
  const gap = mmToPixels(COPY_GAP_MM, dpi);
  const fits = copyWidth > 0 && copyHeight > 0;
  const columns = fits ? fitting(width, copyWidth, gap) : 0;
  const rows = fits ? fitting(height, copyHeight, gap) : 0;
  const markWidth = Math.max(1, mmToPixels(CUT_MARK_WIDTH_MM, dpi));
  if (columns === 0 || rows === 0) {
    return { width, height, columns: 0, rows: 0, copies: [], marks: [], markWidth };
  }
  const size = { width: copyWidth, height: copyHeight };
  return placeBands({ width, height }, Array(rows).fill({ size, count: columns }), dpi, markWidth);
}

/** One row of copies of one size. */
interface Band {
  size: { width: number; height: number };
  count: number;
}

/** A row of copies at `y`, each row centred across the paper. */
interface PlacedRow {
  xs: number[];
  y: number;
  width: number;
  height: number;
}

/** The bands one below another, `COPY_GAP_MM` apart, the block centred on the paper. */
function placeBands(
  paper: { width: number; height: number },
  bands: Band[],
  dpi: number,
  markWidth: number,
): PaperLayout {
  const gap = mmToPixels(COPY_GAP_MM, dpi);
  const span = (count: number, side: number) => count * side + (count - 1) * gap;
  const blockHeight = bands.reduce((sum, b) => sum + b.size.height, 0) + (bands.length - 1) * gap;
  let y = Math.floor((paper.height - blockHeight) / 2);
  const rows: PlacedRow[] = bands.map(({ size, count }) => {
    const left = Math.floor((paper.width - span(count, size.width)) / 2);
    const xs = Array.from({ length: count }, (_, c) => left + c * (size.width + gap));
    const row = { xs, y, width: size.width, height: size.height };
    y += size.height + gap;
    return row;
  });
  const copies = rows.flatMap((r) =>
    r.xs.map((x) => ({ x, y: r.y, width: r.width, height: r.height })),
  );
  return {
    ...paper,
    columns: Math.max(...bands.map((b) => b.count)),
    rows: bands.length,
    copies,
    marks: cutMarks(rows, dpi),
    markWidth,
  };
}

/**
 * Short lines in the margins continuing every copy edge, kept clear of the copies: the
 * vertical edges of the first row above the block and of the last row below it, the
 * horizontal edges of every row left and right of the block.
 */
function cutMarks(rows: PlacedRow[], dpi: number): CutMark[] {
  const offset = mmToPixels(CUT_MARK_OFFSET_MM, dpi);
  const length = mmToPixels(CUT_MARK_MM, dpi);
  const first = rows[0]!;
  const last = rows[rows.length - 1]!;
  const top = first.y;
  const bottom = last.y + last.height;
  const left = Math.min(...rows.map((r) => r.xs[0]!));
  const right = Math.max(...rows.map((r) => r.xs[r.xs.length - 1]! + r.width));
  const marks: CutMark[] = [];
  // A mark is cut short at the paper's edge; a margin without room for one gets none.
  const room = (margin: number) => Math.min(length, margin - offset);
  const vertical = room(top);
  const horizontal = room(left);
  const edges = (row: PlacedRow) => row.xs.flatMap((x) => [x, x + row.width]);
  if (vertical > 0) {
    for (const x of edges(first)) {
      marks.push({ x1: x, y1: top - offset - vertical, x2: x, y2: top - offset });
    }
    for (const x of edges(last)) {
      marks.push({ x1: x, y1: bottom + offset, x2: x, y2: bottom + offset + vertical });
    }
  }
  if (horizontal > 0) {
    for (const y of rows.flatMap((r) => [r.y, r.y + r.height])) {
      marks.push({ x1: left - offset - horizontal, y1: y, x2: left - offset, y2: y });
      marks.push({ x1: right + offset, y1: y, x2: right + offset + horizontal, y2: y });
    }
  }
  return marks;
}

/**
 * A mixed sheet of one photo at two print sizes: one row of the `large` size across the top,
 * then as many rows of the `small` size as fit below, the paper either way round, whichever
 * holds more copies with at least one of each. No copies when that cannot be.
 */
export function mixedPaperLayout(
  paper: Paper,
  large: { width: number; height: number },
  small: { width: number; height: number },
  dpi: number,
): PaperLayout {
  const long = Math.round(paper.widthInches * dpi);
  const short = Math.round(paper.heightInches * dpi);
  const markWidth = Math.max(1, mmToPixels(CUT_MARK_WIDTH_MM, dpi));
  const gap = mmToPixels(COPY_GAP_MM, dpi);
  const px = (mm: { width: number; height: number }) => ({
    width: mmToPixels(mm.width, dpi),
    height: mmToPixels(mm.height, dpi),
  });
  const big = px(large);
  const little = px(small);
  const none = {
    width: long,
    height: short,
    columns: 0,
    rows: 0,
    copies: [],
    marks: [],
    markWidth,
  };
  let best: PaperLayout = none;
  for (const [width, height] of [
    [long, short],
    [short, long],
  ] as const) {
    const across = (side: number) => fitting(width, side, gap);
    const bigCount = across(big.width);
    const below = height - big.height - gap;
    const smallRows = fitting(below, little.height, gap);
    const smallCount = across(little.width);
    if (bigCount === 0 || smallRows === 0 || smallCount === 0) continue;
    const bands: Band[] = [
      { size: big, count: bigCount },
      ...Array(smallRows).fill({ size: little, count: smallCount }),
    ];
    const layout = placeBands({ width, height }, bands, dpi, markWidth);
    if (layout.copies.length > best.copies.length) best = layout;
  }
  return best;
}
