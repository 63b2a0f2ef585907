import { throwIfAborted } from "../platform/abort";
import type { ImageCodecFacility } from "../platform/types";

/** One filter of the image-filter set: it turns straight RGBA pixels into new ones. */
export interface ImageFilter {
  readonly name: string;
  apply(pixels: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray;
}

/** The filter that leaves every pixel as it is. */
export const identityFilter: ImageFilter = {
  name: "No Filter",
  apply: (pixels) => pixels,
};

/** The filter set's presets; the first is the identity filter. */
export const presetFiltersList: readonly ImageFilter[] = [identityFilter];

const FILTER_NOT_SET = "Filter not set";

const BACKGROUND = { offMainThread: true } as const;

const cacheMap = new Map<string, Uint8Array>();

/** Runs filters over the person image and keeps each result (PNG bytes) under its filter's name. */
export const FilterUtils = {
  cached(filterName: string): Uint8Array | undefined {
    return cacheMap.get(filterName);
  },

  saveCache(filterName: string, png: Uint8Array): void {
    cacheMap.set(filterName, png);
  },

  /** Forgets every result; a new person image makes them stale. */
  clearCache(): void {
    cacheMap.clear();
  },

  /**
   * Decodes the image to RGBA, applies the filter, and encodes the result as a PNG of the
   * image's own size. Decoding and encoding run on the codec's worker whatever the image's
   * size, so that the screen never waits for them.
   */
  async applyFilter(
    params: { filter: ImageFilter | undefined; image: Uint8Array },
    codec: Pick<ImageCodecFacility, "decodeRgba" | "encodePng">,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    const { filter, image } = params;
    if (!filter) throw new Error(FILTER_NOT_SET);
    const rgba = await codec.decodeRgba(image, { ...BACKGROUND, signal });
    throwIfAborted(signal);
    const pixels = filter.apply(rgba.data, rgba.width, rgba.height);
    if (pixels.length !== rgba.width * rgba.height * 4) {
      throw new Error(`filter ${filter.name} changed the pixel count`);
    }
    const filtered = { width: rgba.width, height: rgba.height, data: pixels };
    return codec.encodePng(filtered, { ...BACKGROUND, signal });
  },
};
