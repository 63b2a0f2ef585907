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
  const meanA = boxMean(a, w, h, radius);
  const meanB = boxMean(b, w, h, radius);
  const q = meanA;
  for (let i = 0; i < n; i++) {
    const v = meanA[i]! * g[i]! + meanB[i]!;
    q[i] = v < 0 ? 0 : Math.min(v, 1);
  }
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
