/** What a matting model produces for one photo, at the photo's full resolution. */
export interface Matte {
  width: number;
  height: number;
  /** Opacity of the person, one byte per pixel. */
  alpha: Uint8Array;
  /**
   * Colours of the person with the old background's fringe removed (interleaved RGB), where
   * the model estimates them; otherwise the photo's own colours are used.
   */
  foreground?: Uint8Array;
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
 * Builds the answer's RGBA pixels: colours from the matte's foreground (or the photo) where
 * the person is at least partly opaque, and all-zero pixels where it is fully transparent.
 */
export function composeRgba(image: RgbImage, matte: Matte): Uint8Array {
  const n = image.width * image.height;
  const colours = matte.foreground ?? image.data;
  const out = new Uint8Array(n * 4);
  for (let i = 0, j = 0, k = 0; i < n; i++, j += 3, k += 4) {
    const a = matte.alpha[i]!;
    if (a === 0) continue;
    out[k] = colours[j]!;
    out[k + 1] = colours[j + 1]!;
    out[k + 2] = colours[j + 2]!;
    out[k + 3] = a;
  }
  return out;
}
