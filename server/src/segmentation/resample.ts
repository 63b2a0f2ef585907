/**
 * Bilinear resampling of planar float images with half-pixel centres, the convention of the
 * model graphs (TensorFlow's ResizeBilinear with half_pixel_centers), so that values computed
 * here at full resolution line up with what the graphs compute at low resolution.
 */

/** Source index pairs and weights for one axis: out[i] = in[i0] * (1 - t) + in[i1] * t. */
export interface AxisTaps {
  i0: Int32Array;
  i1: Int32Array;
  t: Float32Array;
}

export function axisTaps(inSize: number, outSize: number): AxisTaps {
  const i0 = new Int32Array(outSize);
  const i1 = new Int32Array(outSize);
  const t = new Float32Array(outSize);
  const scale = inSize / outSize;
  for (let i = 0; i < outSize; i++) {
    const s = Math.max(0, (i + 0.5) * scale - 0.5);
    const lo = Math.min(Math.floor(s), inSize - 1);
    i0[i] = lo;
    i1[i] = Math.min(lo + 1, inSize - 1);
    t[i] = s - lo;
  }
  return { i0, i1, t };
}

/**
 * Resizes an interleaved float image of `channels` channels from inW×inH to outW×outH.
 */
export function resizeBilinear(
  src: Float32Array,
  inW: number,
  inH: number,
  channels: number,
  outW: number,
  outH: number,
): Float32Array {
  const out = new Float32Array(outW * outH * channels);
  const xs = axisTaps(inW, outW);
  const ys = axisTaps(inH, outH);
  for (let y = 0; y < outH; y++) {
    const r0 = ys.i0[y]! * inW;
    const r1 = ys.i1[y]! * inW;
    const ty = ys.t[y]!;
    for (let x = 0; x < outW; x++) {
      const a = (r0 + xs.i0[x]!) * channels;
      const b = (r0 + xs.i1[x]!) * channels;
      const c = (r1 + xs.i0[x]!) * channels;
      const d = (r1 + xs.i1[x]!) * channels;
      const tx = xs.t[x]!;
      const o = (y * outW + x) * channels;
      for (let k = 0; k < channels; k++) {
        const top = src[a + k]! + (src[b + k]! - src[a + k]!) * tx;
        const bottom = src[c + k]! + (src[d + k]! - src[c + k]!) * tx;
        out[o + k] = top + (bottom - top) * ty;
      }
    }
  }
  return out;
}
