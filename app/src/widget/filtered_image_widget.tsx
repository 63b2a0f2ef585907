import { useRef } from "react";
import { isAbortError } from "../platform/abort";
import { platform } from "../platform/registry";
import type { ImageCodecFacility } from "../platform/types";
import { FilterUtils, type ImageFilter, identityFilter } from "../util/filter_utils";
import { useAbortableEffect } from "./use_abortable_effect";

/** Wait after the filter step before it reports the end, so that its frame is drawn first. */
const FILTER_DONE_DELAY_MS = 100;

interface Props {
  filter: ImageFilter | undefined;
  /** Encoded person image; nothing is shown without one. */
  image: Uint8Array | undefined;
  /**
   * `image` decoded already, owned by the caller: the identity filter shows it as it is,
   * without decoding, filtering and encoding the same pixels again.
   */
  decoded?: ImageBitmap;
  codec: Pick<ImageCodecFacility, "decode" | "decodeRgba" | "encodePng">;
  /**
   * The image to draw (the filtered person), or undefined while the filter runs and after it
   * failed. The photo area draws it; this widget renders nothing itself.
   */
  onShow: (image: ImageBitmap | undefined) => void;
  /** The filter step ended, well or not (a short while after). */
  onDone?: () => void;
}

/**
 * Shows an image through a filter. A result cached under the filter's name is shown at once;
 * otherwise the filter runs off the screen's thread and its PNG is cached for later rebuilds.
 */
export function FilteredImageWidget({ filter, image, decoded, codec, onShow, onDone }: Props) {
  const callbacks = useRef({ onShow, onDone });
  callbacks.current = { onShow, onDone };

  useAbortableEffect(
    (signal) => {
      if (!image) {
        callbacks.current.onShow(undefined);
        return;
      }
      let doneTimer: ReturnType<typeof setTimeout> | undefined;
      if (decoded && filter === identityFilter) {
        callbacks.current.onShow(decoded);
        doneTimer = setTimeout(() => callbacks.current.onDone?.(), FILTER_DONE_DELAY_MS);
        return () => clearTimeout(doneTimer);
      }
      let shown: ImageBitmap | undefined;
      const show = async (png: Uint8Array) => {
        const bitmap = await codec.decode(png, { signal });
        if (signal.aborted) {
          bitmap.close();
          return;
        }
        shown = bitmap;
        callbacks.current.onShow(bitmap);
      };
      const name = filter?.name;
      const cached = name === undefined ? undefined : FilterUtils.cached(name);
      callbacks.current.onShow(undefined);
      if (cached) {
        show(cached).catch((error: unknown) => {
          if (!isAbortError(error)) platform().log.log("filtered image:", error);
        });
      } else {
        FilterUtils.applyFilter({ filter, image }, codec, signal)
          .then(async (png) => {
            if (name !== undefined) FilterUtils.saveCache(name, png);
            await show(png);
          })
          .catch((error: unknown) => {
            if (signal.aborted) return;
            platform().log.log("filter failed:", error);
            callbacks.current.onShow(undefined);
          })
          .finally(() => {
            if (!signal.aborted)
              doneTimer = setTimeout(() => callbacks.current.onDone?.(), FILTER_DONE_DELAY_MS);
          });
      }
      return () => {
        clearTimeout(doneTimer);
        shown?.close();
      };
    },
    [filter, image, decoded, codec],
  );

  return null;
}
