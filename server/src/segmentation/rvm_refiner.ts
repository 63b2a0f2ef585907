import type { RgbaRows, RgbImage } from "./matte.js";
import { axisTaps } from "./resample.js";

/**
 * out = A·x + b with A and b (4 channels each, lw×lh) scaled up bilinearly to the photo's
 * size and x = (r, g, b, mean of r g b) of the photo in 0..1; colours are the photo plus the
 * first three channels, alpha the fourth, all clipped to 0..1. Writes the answer's RGBA
 * directly into `out`, row by row (each reported done, so the PNG bands start meanwhile):
 * pixels whose alpha rounds to zero stay all-zero and skip the colour work, which is most
 * of the background.
 *
 * Everything is linear in the coefficients, so each output row first blends its two
 * low-resolution rows (a few hundred pixels), folded into per-channel factors on the photo's
 * bytes (c·(1 + A) + 255·b, alpha S·A/3 + 255·b with S = r + g + b); each pixel then
 * evaluates them at its two horizontal taps and blends the results, in 0..255 directly. The
 * columns between the same two taps form a run that reads its factors once, and a run whose
 * alpha cannot reach half a step for any pixel value is skipped whole.
 */
export function applyRefiner(
  image: RgbImage,
  a: Float32Array,
  b: Float32Array,
  lw: number,
  lh: number,
  out: RgbaRows,
): void {
  const { width, height, data } = image;
  const { bytes: rgba, stride, offset } = out;
  const xs = axisTaps(lw, width);
  const ys = axisTaps(lh, height);
  // Consecutive output columns share their two taps (about width / lw of them per pair):
  // runs[r] is the first column of run r, whose taps start at runTap0[r] and runTap1[r] in
  // the row below; runs[runCount] ends the last run.
  const runs = new Int32Array(width + 1);
  const runTap0 = new Int32Array(width);
  const runTap1 = new Int32Array(width);
  let runCount = 0;
  for (let x = 0; x < width; x++) {
    if (x === 0 || xs.i0[x] !== xs.i0[x - 1] || xs.i1[x] !== xs.i1[x - 1]) {
      runs[runCount] = x;
      runTap0[runCount] = xs.i0[x]! * 8;
      runTap1[runCount] = xs.i1[x]! * 8;
      runCount++;
    }
  }
  runs[runCount] = width;
  const tx = Float64Array.from(xs.t);
  // Per low-resolution pixel of the current row: 1 + A (rgb), A/3 (alpha), 255·b (rgb, alpha).
  const row = new Float64Array(lw * 8);
  for (let y = 0; y < height; y++) {
    const top = ys.i0[y]! * lw * 4;
    const bottom = ys.i1[y]! * lw * 4;
    const ty = ys.t[y]!;
    for (let lx = 0, p = 0, q = 0; lx < lw; lx++, p += 4, q += 8) {
      for (let k = 0; k < 3; k++) {
        const a0 = a[top + p + k]!;
        const b0 = b[top + p + k]!;
        row[q + k] = 1 + a0 + (a[bottom + p + k]! - a0) * ty;
        row[q + 4 + k] = 255 * (b0 + (b[bottom + p + k]! - b0) * ty);
      }
      const a3 = a[top + p + 3]!;
      const b3 = b[top + p + 3]!;
      row[q + 3] = (a3 + (a[bottom + p + 3]! - a3) * ty) / 3;
      row[q + 7] = 255 * (b3 + (b[bottom + p + 3]! - b3) * ty);
    }
    const rowStart = y * width;
    const outRow = offset + y * stride;
    for (let r = 0; r < runCount; r++) {
      const p0 = runTap0[r]!;
      const p1 = runTap1[r]!;
      // Each factor at the left tap and its change towards the right one, read once per run.
      const sa = row[p0 + 3]!;
      const sb = row[p0 + 7]!;
      const da = row[p1 + 3]! - sa;
      const db = row[p1 + 7]! - sb;
      // alpha is bilinear in the pixel's sum (0..765) and t (0..1): when it is transparent at
      // all four corners, the whole run is (much of the background), and stays all-zero.
      if (
        Math.max(sb, sb + sa * 765, sb + db, sb + db + (sa + da) * 765) <
        0.5 - TRANSPARENT_MARGIN
      )
        continue;
      const rs = row[p0]!;
      const gs = row[p0 + 1]!;
      const bs = row[p0 + 2]!;
      const ro = row[p0 + 4]!;
      const go = row[p0 + 5]!;
      const bo = row[p0 + 6]!;
      const rsd = row[p1]! - rs;
      const gsd = row[p1 + 1]! - gs;
      const bsd = row[p1 + 2]! - bs;
      const rod = row[p1 + 4]! - ro;
      const god = row[p1 + 5]! - go;
      const bod = row[p1 + 6]! - bo;
      for (let x = runs[r]!, end = runs[r + 1]!; x < end; x++) {
        const j = (rowStart + x) * 3;
        const red = data[j]!;
        const green = data[j + 1]!;
        const blue = data[j + 2]!;
        const t = tx[x]!;
        const sum = red + green + blue;
        const alpha = sa * sum + sb + (da * sum + db) * t;
        // At or below half a step the alpha rounds to zero: the pixel stays transparent black.
        if (alpha <= 0.5) continue;
        const k = outRow + x * 4;
        rgba[k] = clampByte(red * rs + ro + (red * rsd + rod) * t);
        rgba[k + 1] = clampByte(green * gs + go + (green * gsd + god) * t);
        rgba[k + 2] = clampByte(blue * bs + bo + (blue * bsd + bod) * t);
        rgba[k + 3] = alpha >= 255 ? 255 : (alpha + 0.5) | 0;
      }
    }
    out.rowsDone(y + 1);
  }
}

/** Keeps float rounding in the corner test from ever skipping a pixel that would show. */
const TRANSPARENT_MARGIN = 1e-9;

/** Rounds a value in 0..255 units to the nearest byte, clipped. */
function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}
