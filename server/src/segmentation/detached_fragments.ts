/**
 * Removes what the matte holds away from the person: specks of background the network took
 * for skin, a stray fragment at an edge, fog far outside the hair. Works on rvm's refiner
 * coefficients at network resolution (a sixteenth of the photo's pixels at the default
 * ratio), before they are scaled up: the alpha there is A·x + b of the low-resolution photo,
 * and fading a pixel's alpha coefficients fades what the full-resolution answer shows around
 * it, so the cleaning costs a pass over the small grid and nothing at full resolution.
 */

import { resizeBilinear } from "./resample.js";

/** Alpha at or above this joins a region; the largest such region is the person. */
const SOLID_ALPHA = 0.5;
/**
 * Regions and fog within this fraction of the grid's long side from the person stay whole
 * (loose curls, a hand beside the face); beyond it their alpha fades, and is gone at
 * FAR_FRACTION.
 */
const NEAR_FRACTION = 0.04;
const FAR_FRACTION = 0.08;
/** Chamfer steps of the distance transform, in tenths of a pixel (5-7 approximates 1-√2). */
const STRAIGHT = 5;
const DIAGONAL = 7;
/** Alpha coefficients sit at channel 3 of every 4. */
const CHANNELS = 4;
const ALPHA = 3;

/** An interleaved RGB image in 0..1 (the network's input). */
export interface FloatRgb {
  data: Float32Array;
  width: number;
  height: number;
}

/**
 * The mean of r, g and b of the network's input, on the coefficients' grid: a few pixels
 * smaller than the input (the encoder's strides round it) and spanning the same photo.
 */
export function meanOnGrid(input: FloatRgb, width: number, height: number): Float32Array {
  const pixels = input.width * input.height;
  const mean = new Float32Array(pixels);
  for (let i = 0, g = 0; i < pixels; i++, g += 3) {
    mean[i] = (input.data[g]! + input.data[g + 1]! + input.data[g + 2]!) / 3;
  }
  if (input.width === width && input.height === height) return mean;
  return resizeBilinear(mean, input.width, input.height, 1, width, height);
}

/**
 * The matte on the coefficients' grid: alpha = A·mean + b per pixel (the coefficients' alpha
 * channel and the mean of r, g, b there), clipped to 0..1.
 */
export function coarseAlpha(a: Float32Array, b: Float32Array, mean: Float32Array): Float32Array {
  const alpha = new Float32Array(mean.length);
  for (let i = 0, p = ALPHA; i < mean.length; i++, p += CHANNELS) {
    const v = a[p]! * mean[i]! + b[p]!;
    alpha[i] = v < 0 ? 0 : v > 1 ? 1 : v;
  }
  return alpha;
}

/**
 * How much of each grid pixel's alpha to keep, 0..1: 1 on the person's region (the largest
 * 8-connected region of solid alpha), on every solid region that comes within the near
 * distance of it, and around them, falling to 0 with the distance from them. Null when there
 * is no solid region (nothing to anchor on) or nothing would change.
 */
export function fragmentWeights(
  alpha: Float32Array,
  width: number,
  height: number,
): Float32Array | null {
  const regions = solidRegions(alpha, width, height);
  if (regions.largest === 0) return null;
  const side = Math.max(width, height);
  const near = NEAR_FRACTION * side * STRAIGHT;
  const far = Math.max(near + STRAIGHT, FAR_FRACTION * side * STRAIGHT);
  const { label } = regions;
  const mask = new Uint8Array(label.length);
  for (let i = 0; i < label.length; i++) mask[i] = label[i] === regions.largest ? 1 : 0;
  const fromPerson = chamferDistance(mask, width, height);
  const kept = new Uint8Array(regions.count + 1);
  let keptOthers = false;
  for (let i = 0; i < label.length; i++) {
    const id = label[i]!;
    if (id === 0 || kept[id] === 1 || fromPerson[i]! > near) continue;
    kept[id] = 1;
    if (id !== regions.largest) keptOthers = true;
  }
  let distance = fromPerson;
  if (keptOthers) {
    for (let i = 0; i < label.length; i++) mask[i] = kept[label[i]!]!;
    distance = chamferDistance(mask, width, height);
  }
  const weights = new Float32Array(width * height);
  let changes = false;
  for (let i = 0; i < weights.length; i++) {
    const d = distance[i]!;
    const w = d <= near ? 1 : d >= far ? 0 : (far - d) / (far - near);
    weights[i] = w;
    if (w < 1 && alpha[i]! > 0) changes = true;
  }
  return changes ? weights : null;
}

/** Scales each grid pixel's alpha coefficients by its weight (colours are left alone). */
export function fadeAlphaCoefficients(
  a: Float32Array,
  b: Float32Array,
  weights: Float32Array,
): void {
  for (let i = 0, p = ALPHA; i < weights.length; i++, p += CHANNELS) {
    const w = weights[i]!;
    if (w === 1) continue;
    a[p] = a[p]! * w;
    b[p] = b[p]! * w;
  }
}

/**
 * Fades the refiner's alpha coefficients (width×height) away from the person, in place;
 * `input` is what the network was given. Returns whether anything changed.
 */
export function removeDetachedFragments(
  a: Float32Array,
  b: Float32Array,
  input: FloatRgb,
  width: number,
  height: number,
): boolean {
  const alpha = coarseAlpha(a, b, meanOnGrid(input, width, height));
  const weights = fragmentWeights(alpha, width, height);
  if (!weights) return false;
  fadeAlphaCoefficients(a, b, weights);
  return true;
}

/**
 * The 8-connected regions of alpha ≥ SOLID_ALPHA: a label per pixel (0 outside them, 1 to
 * count inside), and the label of the largest (0 when there is none).
 */
function solidRegions(
  alpha: Float32Array,
  width: number,
  height: number,
): { label: Int32Array; count: number; largest: number } {
  const n = width * height;
  const label = new Int32Array(n);
  const stack = new Int32Array(n);
  let largest = 0;
  let largestSize = 0;
  let count = 0;
  for (let start = 0; start < n; start++) {
    if (label[start] !== 0 || alpha[start]! < SOLID_ALPHA) continue;
    const id = ++count;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    label[start] = id;
    while (top > 0) {
      const i = stack[--top]!;
      size++;
      const x = i % width;
      const y = (i - x) / width;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(height - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(width - 1, x + 1); nx++) {
          const j = ny * width + nx;
          if (label[j] !== 0 || alpha[j]! < SOLID_ALPHA) continue;
          label[j] = id;
          stack[top++] = j;
        }
      }
    }
    if (size > largestSize) {
      largestSize = size;
      largest = id;
    }
  }
  return { label, count, largest };
}

/** Chamfer distance (STRAIGHT per pixel step) of every pixel to the mask, in two passes. */
function chamferDistance(mask: Uint8Array, width: number, height: number): Int32Array {
  const infinity = 1 << 30;
  const d = new Int32Array(width * height);
  for (let i = 0; i < d.length; i++) d[i] = mask[i] ? 0 : infinity;
  // Forward: the left, upper-left, upper and upper-right neighbours are final.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      let v = d[i]!;
      if (v === 0) continue;
      if (x > 0) v = least(v, d[i - 1]! + STRAIGHT);
      if (y > 0) {
        const up = i - width;
        v = least(v, d[up]! + STRAIGHT);
        if (x > 0) v = least(v, d[up - 1]! + DIAGONAL);
        if (x < width - 1) v = least(v, d[up + 1]! + DIAGONAL);
      }
      d[i] = v;
    }
  }
  // Backward: the same from the other side.
  for (let y = height - 1; y >= 0; y--) {
    const row = y * width;
    for (let x = width - 1; x >= 0; x--) {
      const i = row + x;
      let v = d[i]!;
      if (v === 0) continue;
      if (x < width - 1) v = least(v, d[i + 1]! + STRAIGHT);
      if (y < height - 1) {
        const down = i + width;
        v = least(v, d[down]! + STRAIGHT);
        if (x < width - 1) v = least(v, d[down + 1]! + DIAGONAL);
        if (x > 0) v = least(v, d[down - 1]! + DIAGONAL);
      }
      d[i] = v;
    }
  }
  return d;
}

function least(a: number, b: number): number {
  return b < a ? b : a;
}
