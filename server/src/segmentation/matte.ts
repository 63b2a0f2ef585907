/**
 * What a matting model produces for one photo: the answer's pixels at the photo's full
 * resolution, interleaved RGBA, all-zero where the person is fully transparent.
 */
export interface Matte {
  width: number;
  height: number;
  rgba: Uint8Array;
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
  /** `input` is the photo scaled to inputSize (or the photo itself when that is its size). */
  predict(image: RgbImage, input: RgbImage): Promise<Matte>;
}

/**
 * Builds the answer's RGBA pixels from an opacity per pixel and colours (the photo's own
 * unless the model estimated them): all-zero pixels where the person is fully transparent.
 */
export function composeRgba(
  image: RgbImage,
  alpha: Uint8Array,
  colours: Uint8Array = image.data,
): Uint8Array {
  const n = image.width * image.height;
  const out = new Uint8Array(n * 4);
  for (let i = 0, j = 0, k = 0; i < n; i++, j += 3, k += 4) {
    const a = alpha[i]!;
    if (a === 0) continue;
    out[k] = colours[j]!;
    out[k + 1] = colours[j + 1]!;
    out[k + 2] = colours[j + 2]!;
    out[k + 3] = a;
  }
  return out;
}
