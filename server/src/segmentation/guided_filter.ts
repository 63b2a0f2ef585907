import { resizeBilinear } from "./resample.js";

/**
 * Edge-aware refinement of a soft mask: the guided filter (He, Sun and Tang) with the image's
 * luminance as guide. A mask predicted at low resolution and scaled up has blurry edges that
 * ignore the picture; the filter makes the mask locally a linear function of the guide, so
 * its edges snap to the edges of the photo (hair, shoulders) while flat areas stay flat.
 */

/** Mean over a (2r+1)² window, clipped at the borders, in O(pixels) with running sums. */
export function boxMean(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  // Horizontal pass: running sum along each row, divided by the clipped window width.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let x = 0; x < Math.min(r, w - 1) + 1; x++) sum += src[row + x]!;
    for (let x = 0; x < w; x++) {
      const lo = Math.max(0, x - r);
      const hi = Math.min(w - 1, x + r);
      tmp[row + x] = sum / (hi - lo + 1);
      if (x + r + 1 < w) sum += src[row + x + r + 1]!;
      if (x - r >= 0) sum -= src[row + x - r]!;
    }
  }
  // Vertical pass, column sums kept for every x at once so memory access stays row-wise.
  const colSum = new Float64Array(w);
  for (let y = 0; y < Math.min(r, h - 1) + 1; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) colSum[x]! += tmp[row + x]!;
  }
  for (let y = 0; y < h; y++) {
    const lo = Math.max(0, y - r);
    const hi = Math.min(h - 1, y + r);
    const inv = 1 / (hi - lo + 1);
    const row = y * w;
    for (let x = 0; x < w; x++) out[row + x] = colSum[x]! * inv;
    if (y + r + 1 < h) {
      const add = (y + r + 1) * w;
      for (let x = 0; x < w; x++) colSum[x]! += tmp[add + x]!;
    }
    if (y - r >= 0) {
      const sub = (y - r) * w;
      for (let x = 0; x < w; x++) colSum[x]! -= tmp[sub + x]!;
    }
  }
  return out;
}

/**
 * Guided filter of mask `p` (values 0..1) with guide `g` (values 0..1), both w×h planes.
 * `radius` is the window radius in pixels, `eps` the regulariser: larger keeps the result
 * closer to a plain blur of p, smaller follows the guide's edges more tightly.
 */
export function guidedFilter(
  g: Float32Array,
  p: Float32Array,
  w: number,
  h: number,
  radius: number,
  eps: number,
): Float32Array {
  const { a, b } = guidedCoefficients(g, p, w, h, radius, eps);
  const q = a;
  for (let i = 0; i < q.length; i++) q[i] = Math.min(1, Math.max(0, a[i]! * g[i]! + b[i]!));
  return q;
}

/** Window means of the guided filter's linear coefficients: q = a·g + b. */
function guidedCoefficients(
  g: Float32Array,
  p: Float32Array,
  w: number,
  h: number,
  radius: number,
  eps: number,
): { a: Float32Array; b: Float32Array } {
  const n = w * h;
  const gp = new Float32Array(n);
  const gg = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    gp[i] = g[i]! * p[i]!;
    gg[i] = g[i]! * g[i]!;
  }
  const meanG = boxMean(g, w, h, radius);
  const meanP = boxMean(p, w, h, radius);
  const meanGP = boxMean(gp, w, h, radius);
  const meanGG = boxMean(gg, w, h, radius);
  // Reuse buffers: a goes into gp, b into gg.
  const a = gp;
  const b = gg;
  for (let i = 0; i < n; i++) {
    const varG = meanGG[i]! - meanG[i]! * meanG[i]!;
    const cov = meanGP[i]! - meanG[i]! * meanP[i]!;
    const ai = cov / (varG + eps);
    a[i] = ai;
    b[i] = meanP[i]! - ai * meanG[i]!;
  }
  return { a: boxMean(a, w, h, radius), b: boxMean(b, w, h, radius) };
}

/** Block means: each output pixel averages a sub×sub block (clipped at the borders). */
function shrink(src: Float32Array, w: number, h: number, sub: number) {
  const sw = Math.ceil(w / sub);
  const sh = Math.ceil(h / sub);
  const sum = new Float32Array(sw * sh);
  const count = new Float32Array(sw * sh);
  for (let y = 0; y < h; y++) {
    const row = Math.floor(y / sub) * sw;
    for (let x = 0; x < w; x++) {
      const k = row + Math.floor(x / sub);
      sum[k]! += src[y * w + x]!;
      count[k]! += 1;
    }
  }
  for (let k = 0; k < sum.length; k++) sum[k]! /= count[k]!;
  return { data: sum, w: sw, h: sh };
}

/**
 * The fast guided filter (He and Sun): the coefficients are computed on copies shrunk by
 * `sub` and scaled back up, and only the final q = a·g + b runs at full resolution. Nearly
 * the same result as the full filter at a fraction of the work for large photos.
 */
export function fastGuidedFilter(
  g: Float32Array,
  p: Float32Array,
  w: number,
  h: number,
  radius: number,
  eps: number,
  sub: number,
): Float32Array {
  if (sub <= 1) return guidedFilter(g, p, w, h, radius, eps);
  const gs = shrink(g, w, h, sub);
  const ps = shrink(p, w, h, sub);
  const r = Math.max(1, Math.round(radius / sub));
  const { a, b } = guidedCoefficients(gs.data, ps.data, gs.w, gs.h, r, eps);
  const aUp = resizeBilinear(a, gs.w, gs.h, 1, w, h);
  const bUp = resizeBilinear(b, gs.w, gs.h, 1, w, h);
  const q = aUp;
  for (let i = 0; i < q.length; i++) q[i] = Math.min(1, Math.max(0, aUp[i]! * g[i]! + bUp[i]!));
  return q;
}

/** Luminance plane (0..1) of an interleaved 8-bit RGB image. */
export function luminance(rgb: Uint8Array, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h);
  for (let i = 0, j = 0; i < out.length; i++, j += 3) {
    out[i] = (0.299 * rgb[j]! + 0.587 * rgb[j + 1]! + 0.114 * rgb[j + 2]!) / 255;
  }
  return out;
}
