import { type ImgHTMLAttributes, useState } from "react";
import { platform } from "../platform/registry";
import { useAbortableEffect } from "./use_abortable_effect";

type Props = Omit<ImgHTMLAttributes<HTMLImageElement>, "src"> & {
  /** A file of the documents directory; absent shows the fallback. */
  path: string | undefined;
  /** An asset address shown when there is no path or the file cannot be shown. */
  fallback: string;
};

/** An image of the app's files, shown through a display address that is freed on unmount. */
export function FileImage({ path, fallback, alt = "", ...rest }: Props) {
  const [shown, setShown] = useState<{ path: string; url: string } | undefined>(undefined);
  useAbortableEffect(
    (signal) => {
      if (!path) return;
      let release: (() => void) | undefined;
      platform()
        .files.displayUrl(path)
        .then(
          (display) => {
            if (signal.aborted) return display.release();
            release = display.release;
            setShown({ path, url: display.url });
          },
          (error: unknown) => platform().log.log(`image ${path} cannot be shown`, error),
        );
      return () => {
        release?.();
      };
    },
    [path],
  );
  const url = path && shown?.path === path ? shown.url : undefined;
  return <img {...rest} alt={alt} src={url ?? fallback} />;
}
