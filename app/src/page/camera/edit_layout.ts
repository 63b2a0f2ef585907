import { ColorData } from "../../model/color_data";
import type { OutfitBox } from "./outfit_bounds";

/** Logical size of the screen the editor lays itself out on. */
export interface ScreenMetrics {
  width: number;
  height: number;
  /** Top safe inset plus the app bar. */
  navigationBarHeight: number;
}

/** Where the photo area sits and how its logical pixels map to the spec's pixels. */
export interface EditorLayout {
  displayWidth: number;
  displayHeight: number;
  /** Spec pixels per logical pixel of the photo area (the same for both axes). */
  pixelRatio: number;
  /** Distance of the photo area below the app bar. */
  topOffset: number;
  outfit: OutfitBox;
}

/** Space kept free beside the photo area (both sides together). */
const SIDE_MARGIN = 40;
/** Height of the white bottom panel with the background and outfit tabs. */
const BOTTOM_PANEL_HEIGHT = 200;
/** Space kept free above and below the photo area besides the panel and the app bar. */
const VERTICAL_RESERVE = 240;
/** The outfit box's width-to-height relation. */
const OUTFIT_ASPECT = 160 / 90;
/** Where the outfit sits before the user moves it. */
const OUTFIT_DEFAULT_LEFT = 0;
const OUTFIT_DEFAULT_TOP = 160;

/**
 * Width and height of a pixel-size text "WxH" whose parts are decimal numbers ("295x413",
 * "600.0x800"). Throws on anything else, including zero sizes, which no photo area can show.
 */
export function readPixelSize(text: string | null): { width: number; height: number } {
  const match = /^\s*(\d+(?:\.\d+)?)\s*x\s*(\d+(?:\.\d+)?)\s*$/.exec(text ?? "");
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (!match || !(width > 0) || !(height > 0)) throw new Error(`not a pixel size "WxH": ${text}`);
  return { width, height };
}

/** The outfit box for a photo area of the given size, at its default place. */
export function defaultOutfitBox(displayWidth: number, displayHeight: number): OutfitBox {
  const width = displayWidth;
  const height = (displayWidth / 160) * 90;
  return {
    left: OUTFIT_DEFAULT_LEFT,
    top: OUTFIT_DEFAULT_TOP,
    width,
    height,
    startWidth: width,
    startHeight: height,
    maxWidth: displayWidth,
    maxHeight: displayHeight,
    aspect: OUTFIT_ASPECT,
  };
}

/** The most a small spec's photo area is enlarged by on screen. */
const MOST_ENLARGEMENT = 8;

/**
 * How many times a spec's pixel size fits the free space twice over or more: the largest
 * power of two (at most MOST_ENLARGEMENT) that still fits, else 1. Powers of two keep the
 * export's pixel ratio (1/2, 1/4, 1/8) exact, so the snapshot has the spec's pixels exactly.
 */
function enlargement(
  pixel: { width: number; height: number },
  free: { width: number; height: number },
): number {
  let factor = 1;
  while (
    factor < MOST_ENLARGEMENT &&
    pixel.width * factor * 2 <= free.width &&
    pixel.height * factor * 2 <= free.height
  )
    factor *= 2;
  return factor;
}

/**
 * Shrinks the spec's pixel size until the photo area fits the screen beside the side margin and
 * above the bottom panel, keeping its aspect ratio, and centres it vertically in the free space.
 * A size that fits keeps pixel ratio 1, unless it fits twice over: a small spec (144×192) is
 * shown at 2, 4 or 8 times its size, so that the photo can be seen and moved on a phone.
 */
export function layoutEditor(
  pixel: { width: number; height: number },
  screen: ScreenMetrics,
): EditorLayout {
  // WARNING: a window too small for the margins would give a negative area; keep one pixel.
  const maxWidth = Math.max(screen.width - SIDE_MARGIN, 1);
  const maxHeight = Math.max(screen.height - VERTICAL_RESERVE - screen.navigationBarHeight, 1);
  const factor = enlargement(pixel, { width: maxWidth, height: maxHeight });
  let displayWidth = pixel.width * factor;
  let displayHeight = pixel.height * factor;
  let pixelRatio = 1 / factor;
  if (displayWidth > maxWidth) {
    pixelRatio = (pixelRatio * displayWidth) / maxWidth;
    displayHeight = (maxWidth * displayHeight) / displayWidth;
    displayWidth = maxWidth;
  }
  if (displayHeight > maxHeight) {
    pixelRatio = (pixelRatio * displayHeight) / maxHeight;
    displayWidth = (displayWidth * maxHeight) / displayHeight;
    displayHeight = maxHeight;
  }
  const topOffset =
    (screen.height - displayHeight - BOTTOM_PANEL_HEIGHT - screen.navigationBarHeight) / 2;
  return {
    displayWidth,
    displayHeight,
    pixelRatio,
    topOffset,
    outfit: defaultOutfitBox(displayWidth, displayHeight),
  };
}

/** The spec's permitted backgrounds in its order; every colour when it names none or bad ones. */
export function editorColours(spec: { p_colors: string | null }): ColorData[] {
  const ids = spec.p_colors?.trim();
  if (ids) {
    try {
      return ColorData.getByColorIds(ids);
    } catch {
      // A catalog entry with an unknown colour falls back to the whole table below.
    }
  }
  return [...ColorData.colorList];
}
