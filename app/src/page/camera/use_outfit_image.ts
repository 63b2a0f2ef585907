import { useEffect, useRef, useState } from "react";
import { platform } from "../../platform/registry";
import { rootBundle } from "../../util/asset_bundle";
import { useAbortableEffect } from "../../widget/use_abortable_effect";

/**
 * The decoded image of the chosen outfit asset, undefined while none is chosen or it loads.
 * Images decoded once are kept while the page lives, so switching outfits back and forth is
 * immediate.
 */
export function useOutfitImage(path: string | undefined): ImageBitmap | undefined {
  const [image, setImage] = useState<ImageBitmap | undefined>(undefined);
  const decoded = useRef(new Map<string, Promise<ImageBitmap>>());

  useAbortableEffect(
    (signal) => {
      setImage(undefined);
      if (!path) return;
      // The decode is kept for the next time this outfit is chosen, so it is never cancelled.
      let pending = decoded.current.get(path);
      if (!pending) {
        pending = rootBundle.load(path).then((bytes) => platform().imageCodec.decode(bytes));
        decoded.current.set(path, pending);
      }
      pending.then(
        (bitmap) => {
          if (!signal.aborted) setImage(bitmap);
        },
        (error: unknown) => {
          decoded.current.delete(path);
          platform().log.log("outfit image unreadable:", path, error);
        },
      );
    },
    [path],
  );

  useEffect(() => {
    const images = decoded.current;
    return () => {
      for (const pending of images.values()) {
        pending.then(
          (bitmap) => bitmap.close(),
          () => {},
        );
      }
    };
  }, []);

  return image;
}
