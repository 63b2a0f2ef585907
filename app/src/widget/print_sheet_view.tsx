import { useLayoutEffect, useRef } from "react";
import { platform } from "../platform/registry";
import type { SceneImage } from "./crop/scene_painter";
import { type PrintSheet, paintPrintSheet, SHEET_GRID } from "./print_sheet";

interface Props {
  /** The photo; nothing but the lines is drawn until it is there. */
  image: SceneImage | undefined;
  /** Logical size of the whole sheet. */
  width: number;
  height: number;
  lineWidth: number;
}

/** The sheet of copies as a picture of the given logical size, sharp on the phone's screen. */
export function PrintSheetView({ image, width, height, lineWidth }: Props) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !image) return;
    const ratio = platform().display.metrics().pixelRatio;
    canvas.width = Math.ceil(width * ratio);
    canvas.height = Math.ceil(height * ratio);
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    const sheet: PrintSheet = {
      image,
      cellWidth: width / SHEET_GRID.columns,
      cellHeight: height / SHEET_GRID.rows,
      lineWidth,
    };
    paintPrintSheet(ctx, sheet, ratio);
  }, [image, width, height, lineWidth]);
  return (
    <canvas
      ref={canvasRef}
      data-testid="print-sheet"
      style={{ width, height, display: "block", background: "#f2f2f2" }}
    />
  );
}
