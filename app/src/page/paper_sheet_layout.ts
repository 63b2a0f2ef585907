import { pixelsOf } from "@idphoto/photo-rules";

const MM_PER_INCH = 25.4;
/** Space between neighbouring copies, in millimetres. */
export const COPY_GAP_MM = 2;
/** Length of a cut mark, in millimetres, and its distance from the copies. */
export const CUT_MARK_MM = 3;
export const CUT_MARK_OFFSET_MM = 1;
/** Thickness of a cut mark, in millimetres (at least one pixel). */
export const CUT_MARK_WIDTH_MM = 0.15;

/**
 * A photo paper, its long side first. Photo papers are sold in whole inches (or halves); A4
 * is given in inches too, from its millimetres.
 */
export interface Paper {
  /** The save option it belongs to. */
  id: "sixInch" | "fiveInch" | "a4";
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
  const left = Math.floor((width - (columns * copyWidth + (columns - 1) * gap)) / 2);
  const top = Math.floor((height - (rows * copyHeight + (rows - 1) * gap)) / 2);
  const xs = Array.from({ length: columns }, (_, c) => left + c * (copyWidth + gap));
  const ys = Array.from({ length: rows }, (_, r) => top + r * (copyHeight + gap));
  const copies = ys.flatMap((y) => xs.map((x) => ({ x, y, width: copyWidth, height: copyHeight })));
  return {
    width,
    height,
    columns,
    rows,
    copies,
    marks: cutMarks(xs, ys, copyWidth, copyHeight, dpi),
    markWidth,
  };
}

/** Short lines in the margins continuing every copy edge, kept clear of the copies. */
function cutMarks(xs: number[], ys: number[], w: number, h: number, dpi: number): CutMark[] {
  const offset = mmToPixels(CUT_MARK_OFFSET_MM, dpi);
  const length = mmToPixels(CUT_MARK_MM, dpi);
  const top = ys[0]!;
  const bottom = ys[ys.length - 1]! + h;
  const left = xs[0]!;
  const right = xs[xs.length - 1]! + w;
  const marks: CutMark[] = [];
  // A mark is cut short at the paper's edge; a margin without room for one gets none.
  const room = (margin: number) => Math.min(length, margin - offset);
  const vertical = room(top);
  const horizontal = room(left);
  for (const x of xs.flatMap((x) => [x, x + w])) {
    if (vertical <= 0) break;
    marks.push({ x1: x, y1: top - offset - vertical, x2: x, y2: top - offset });
    marks.push({ x1: x, y1: bottom + offset, x2: x, y2: bottom + offset + vertical });
  }
  for (const y of ys.flatMap((y) => [y, y + h])) {
    if (horizontal <= 0) break;
    marks.push({ x1: left - offset - horizontal, y1: y, x2: left - offset, y2: y });
    marks.push({ x1: right + offset, y1: y, x2: right + offset + horizontal, y2: y });
  }
  return marks;
}
