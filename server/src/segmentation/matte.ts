/**
 * Where a matting model writes the answer's pixels, at the photo's full resolution: pixel
 * (x, y) as RGBA at `offset + y·stride + 4x` of `bytes`, which starts all-zero (transparent
 * black, what fully transparent pixels must stay). `rowsDone(n)` says rows below n are final,
 * so that a consumer (the PNG encoder) may start on them while later rows are computed.
 */
export interface RgbaRows {
  readonly bytes: Uint8Array;
  readonly stride: number;
  readonly offset: number;
  rowsDone(rows: number): void;
}

/** Plain interleaved RGBA rows in one buffer (width·4 bytes a row). */
export function rgbaRows(width: number, height: number): RgbaRows {
  return { bytes: new Uint8Array(width * height * 4), stride: width * 4, offset: 0, rowsDone() {} };
}

/** What a matting model reports of one photo (its pixels went to the given rows). */
export interface Matte {
  width: number;
  height: number;
  /** Milliseconds spent in the model's own steps (network, refinement, …), for the breakdown. */
  stages?: Record<string, number>;
}

/** A decoded photo: interleaved 8-bit RGB. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A person-matting model loaded in one worker thread. */
export interface MattingModel {
  readonly name: string;
  /** Size of the copy of the photo the network is given. */
  inputSize(width: number, height: number): { width: number; height: number };
  /**
   * Writes the cut-out of `image` into `out` (the photo's size). `input` is the photo scaled
   * to inputSize (or the photo itself when that is its size).
   */
  predict(image: RgbImage, input: RgbImage, out: RgbaRows): Promise<Matte>;
}

/**
 * Writes the answer's RGBA pixels from an opacity per pixel and colours (the photo's own
 * unless the model estimated them): pixels where the person is fully transparent stay zero.
 */
export function composeRgba(
  image: RgbImage,
  alpha: Uint8Array,
  out: RgbaRows,
  colours: Uint8Array = image.data,
): void {
  const { width, height } = image;
  const { bytes, stride, offset } = out;
  for (let y = 0, i = 0, j = 0; y < height; y++) {
    for (let x = 0, k = offset + y * stride; x < width; x++, i++, j += 3, k += 4) {
      const a = alpha[i]!;
      if (a === 0) continue;
      bytes[k] = colours[j]!;
      bytes[k + 1] = colours[j + 1]!;
      bytes[k + 2] = colours[j + 2]!;
      bytes[k + 3] = a;
    }
  }
  out.rowsDone(height);
}
