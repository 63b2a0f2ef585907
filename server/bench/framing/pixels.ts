/**
 * What the exported photo's own pixels say, with no help from the app: which pixels are the
 * person (those that differ from the known flat background colour), where the top of the
 * person is in the head's columns, and whether the border holds pixels that can only have come
 * from outside the photo (black or transparent) or stray bits cut off the person.
 */

export interface Rgba {
  data: Uint8Array; // RGBA, row by row
  width: number;
  height: number;
}

export type Rgb = [number, number, number];

/**
 * A channel differing by more than this from the background makes a pixel the person's: low,
 * so that a white shirt on white still joins the person (the saved background is exactly flat).
 */
export const PERSON_DIFFERENCE = 10;
/** A stray pixel counts only when it differs this much: a speck one can see, not a halo. */
export const VISIBLE_DIFFERENCE = 48;
/** Below this alpha a pixel is transparent: the background never is. */
const OPAQUE = 128;
/** Every channel at most this, around a pixel too: the flat black of area outside a photo. */
const FLAT_BLACK = 16;

export function parseHex(hex: string): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) throw new Error(`not a colour: ${hex}`);
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

/** 1 where the pixel is opaque and differs from the background by more than `threshold`. */
export function personMask(img: Rgba, background: Rgb, threshold = PERSON_DIFFERENCE): Uint8Array {
  const mask = new Uint8Array(img.width * img.height);
  for (let i = 0; i < mask.length; i++) {
    const o = i * 4;
    if (img.data[o + 3]! < OPAQUE) continue;
    const d = Math.max(
      Math.abs(img.data[o]! - background[0]),
      Math.abs(img.data[o + 1]! - background[1]),
      Math.abs(img.data[o + 2]! - background[2]),
    );
    if (d > threshold) mask[i] = 1;
  }
  return mask;
}

/**
 * The topmost row of the person within columns [x0, x1): the first of three rows in a row
 * that each hold at least 5 % of the band's width (and 2 pixels) of person, so a speck or a
 * lone hair above the head does not count. Undefined when no row does.
 */
export function crownRow(
  mask: Uint8Array,
  width: number,
  height: number,
  x0: number,
  x1: number,
): number | undefined {
  const from = Math.max(0, Math.floor(x0));
  const to = Math.min(width, Math.ceil(x1));
  const need = Math.max(2, Math.round(0.05 * (to - from)));
  const RUN = 3;
  let run = 0;
  for (let y = 0; y < height; y++) {
    let count = 0;
    for (let x = from; x < to; x++) count += mask[y * width + x]!;
    run = count >= need ? run + 1 : 0;
    if (run === RUN) return y - RUN + 1;
  }
  return undefined;
}

/** 1 on the pixels of the largest 8-connected region of the mask: the person. */
export function largestRegion(mask: Uint8Array, width: number, height: number): Uint8Array {
  const label = new Int32Array(mask.length);
  const stack = new Int32Array(mask.length);
  let best = 0;
  let bestSize = 0;
  let next = 0;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    next++;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    label[start] = next;
    while (top > 0) {
      const i = stack[--top]!;
      size++;
      const x = i % width;
      const y = (i - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const j = ny * width + nx;
          if (mask[j] && !label[j]) {
            label[j] = next;
            stack[top++] = j;
          }
        }
      }
    }
    if (size > bestSize) {
      bestSize = size;
      best = next;
    }
  }
  const region = new Uint8Array(mask.length);
  if (best) for (let i = 0; i < mask.length; i++) if (label[i] === best) region[i] = 1;
  return region;
}

export interface BorderFaults {
  /**
   * Transparent pixels anywhere in the border bands, and flat-black ones in the top and side
   * bands off the person: area from outside the photo where the background should be.
   */
  outside: number;
  /** Clearly visible pixels in the top or side bands cut off from the person: specks. */
  stray: number;
  /**
   * How many pixels the person's outline moves inward, left and right added, over the bottom
   * band: a body widens toward the bottom edge, and one that narrows there was cut by a
   * straight line (the edge of a turned photo filled with background). A person who ends
   * above the bottom edge counts their whole width there.
   */
  undercut: number;
  /** The bands' thickness in pixels. */
  band: number;
}

function flatBlack(img: Rgba, x: number, y: number): boolean {
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const nx = Math.min(img.width - 1, Math.max(0, x + dx));
      const ny = Math.min(img.height - 1, Math.max(0, y + dy));
      const o = (ny * img.width + nx) * 4;
      if (Math.max(img.data[o]!, img.data[o + 1]!, img.data[o + 2]!) > FLAT_BLACK) return false;
    }
  }
  return true;
}

/** The person's first and last column in row y, or undefined for a row without person. */
function rowExtent(person: Uint8Array, width: number, y: number): [number, number] | undefined {
  let first = -1;
  let last = -1;
  for (let x = 0; x < width; x++) {
    if (!person[y * width + x]) continue;
    if (first < 0) first = x;
    last = x;
  }
  return first < 0 ? undefined : [first, last];
}

/**
 * Looks at bands 4 % of the shorter side thick along the edges (6 % of the height for the
 * bottom's undercut).
 */
export function borderFaults(img: Rgba, visible: Uint8Array, person: Uint8Array): BorderFaults {
  const { width, height } = img;
  const band = Math.max(2, Math.round(0.04 * Math.min(width, height)));
  let outside = 0;
  let stray = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const topOrSide = y < band || x < band || x >= width - band;
      if (!topOrSide && y < height - band) continue;
      const i = y * width + x;
      if (img.data[i * 4 + 3]! < OPAQUE) outside++;
      else if (topOrSide && !person[i] && flatBlack(img, x, y)) outside++;
      else if (topOrSide && visible[i] && !person[i]) stray++;
    }
  }
  const upper = rowExtent(person, width, height - Math.max(3, Math.round(0.06 * height)));
  const lower = rowExtent(person, width, height - 1);
  let undercut = 0;
  if (upper && lower) {
    undercut = Math.max(0, lower[0] - upper[0]) + Math.max(0, upper[1] - lower[1]);
  } else if (!lower) {
    // The person ends above the bottom edge, however far up: their lowest row's width.
    for (let y = height - 2; y >= 0; y--) {
      const row = rowExtent(person, width, y);
      if (!row) continue;
      undercut = row[1] - row[0] + 1;
      break;
    }
  }
  return { outside, stray, undercut, band };
}

/** Share of the photo that is person. */
export function personShare(person: Uint8Array): number {
  let n = 0;
  for (const v of person) n += v;
  return n / person.length;
}
