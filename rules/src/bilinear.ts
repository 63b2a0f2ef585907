/**
 * Channel `k` of an interleaved image of `channels` channels at (x, y), in units of its pixels
 * with pixel centres at whole numbers, bilinear between the four nearest and held at the edges.
 */
export function bilinearAt(
  data: ArrayLike<number>,
  width: number,
  height: number,
  channels: number,
  x: number,
  y: number,
  k = 0,
): number {
  const cx = Math.min(Math.max(x, 0), width - 1);
  const cy = Math.min(Math.max(y, 0), height - 1);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const tx = cx - x0;
  const a = data[(y0 * width + x0) * channels + k]!;
  const b = data[(y0 * width + x1) * channels + k]!;
  const c = data[(y1 * width + x0) * channels + k]!;
  const d = data[(y1 * width + x1) * channels + k]!;
  const top = a + (b - a) * tx;
  const bottom = c + (d - c) * tx;
  return top + (bottom - top) * (cy - y0);
}
