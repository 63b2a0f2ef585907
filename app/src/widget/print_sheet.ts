import type { PaintContext, SceneImage } from "./crop/scene_painter";

/** Copies across and down on a print sheet. */
export const SHEET_GRID = { columns: 4, rows: 2 } as const;

/** What a sheet is painted from, in logical pixels of its preview. */
export interface PrintSheet {
  image: SceneImage;
  /** One copy's size. */
  cellWidth: number;
  cellHeight: number;
  /** The white line along the top and the right edge of every copy. */
  lineWidth: number;
}

/**
 * Paints the sheet with its top-left corner at the context's origin, `pixelRatio` device pixels
 * per logical pixel: two rows of four copies, each stretched to its cell, with the cutting lines.
 * The preview on screen and the saved sheet are both painted by this.
 */
export function paintPrintSheet(ctx: PaintContext, sheet: PrintSheet, pixelRatio: number): void {
  const { image, cellWidth, cellHeight, lineWidth } = sheet;
  ctx.save();
  ctx.scale(pixelRatio, pixelRatio);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  for (let row = 0; row < SHEET_GRID.rows; row++) {
    for (let column = 0; column < SHEET_GRID.columns; column++) {
      const x = column * cellWidth;
      const y = row * cellHeight;
      if (image.width > 0 && image.height > 0) ctx.drawImage(image, x, y, cellWidth, cellHeight);
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(x, y, cellWidth, lineWidth);
      ctx.fillRect(x + cellWidth - lineWidth, y, lineWidth, cellHeight);
    }
  }
  ctx.restore();
}

/** A canvas the sheet is rendered into (an `HTMLCanvasElement` on the web). */
export interface SheetCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): PaintContext | null;
}

function documentCanvas(width: number, height: number): SheetCanvas {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as SheetCanvas;
}

/**
 * Renders the sheet into a new canvas of `size` device pixels, stretched edge to edge from the
 * sheet's logical size. Throws when the browser gives no canvas of that size.
 */
export function renderPrintSheet<C extends SheetCanvas = SheetCanvas>(
  sheet: PrintSheet,
  size: { width: number; height: number },
  createCanvas: (width: number, height: number) => C = documentCanvas as never,
): C {
  const canvas = createCanvas(size.width, size.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error(`no 2d context for ${size.width}x${size.height}`);
  const logicalWidth = sheet.cellWidth * SHEET_GRID.columns;
  const logicalHeight = sheet.cellHeight * SHEET_GRID.rows;
  ctx.scale(size.width / logicalWidth, size.height / logicalHeight);
  paintPrintSheet(ctx, sheet, 1);
  return canvas;
}

/** What a photo-paper sheet is painted from: the copies' places and the cut marks, in pixels. */
export interface PaperSheet {
  image: SceneImage;
  width: number;
  height: number;
  copies: readonly { x: number; y: number; width: number; height: number }[];
  marks: readonly { x1: number; y1: number; x2: number; y2: number }[];
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Where a picture of `image`'s shape goes in `cell`: as large as fits inside it, at the
 * picture's own ratio, centred. A photo whose pixel shape differs from its print size (144 ×
 * 192 px for 33 × 48 mm) is then never stretched: it leaves a white band on two sides instead.
 */
export function fittedInCell(cell: Box, image: { width: number; height: number }): Box {
  const scale = Math.min(cell.width / image.width, cell.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return {
    x: cell.x + (cell.width - width) / 2,
    y: cell.y + (cell.height - height) / 2,
    width,
    height,
  };
}

/** Light grey, so that the marks guide the scissors without showing on a trimmed photo. */
const CUT_MARK_COLOUR = "#c8c8c8";

/**
 * Paints a photo-paper sheet at its own pixels: white paper, every copy fitted into its place
 * at the photo's own ratio, and the cut marks as lines `markWidth` pixels wide.
 */
export function paintPaperSheet(ctx: PaintContext, sheet: PaperSheet, markWidth: number): void {
  ctx.save();
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, sheet.width, sheet.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  const { image } = sheet;
  if (image.width > 0 && image.height > 0) {
    for (const cell of sheet.copies) {
      const c = fittedInCell(cell, image);
      ctx.drawImage(image, c.x, c.y, c.width, c.height);
    }
  }
  ctx.fillStyle = CUT_MARK_COLOUR;
  const half = Math.floor(markWidth / 2);
  for (const m of sheet.marks) {
    if (m.x1 === m.x2) ctx.fillRect(m.x1 - half, m.y1, markWidth, m.y2 - m.y1);
    else ctx.fillRect(m.x1, m.y1 - half, m.x2 - m.x1, markWidth);
  }
  ctx.restore();
}

/** Renders a photo-paper sheet into a new canvas of its size; throws without a 2d context. */
export function renderPaperSheet<C extends SheetCanvas = SheetCanvas>(
  sheet: PaperSheet,
  markWidth: number,
  createCanvas: (width: number, height: number) => C = documentCanvas as never,
): C {
  const canvas = createCanvas(sheet.width, sheet.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error(`no 2d context for ${sheet.width}x${sheet.height}`);
  paintPaperSheet(ctx, sheet, markWidth);
  return canvas;
}
