import { type ImgHTMLAttributes, useEffect, useState } from "react";
import { platform } from "../platform/registry";

/**
 * An address that shows a file of the documents directory while the caller is mounted;
 * undefined until it is ready, or when the file cannot be read (it was deleted).
 */
export function useFileUrl(path: string | undefined): string | undefined {
  const [shown, setShown] = useState<{ path: string; url: string }>();
  useEffect(() => {
    if (!path) return;
    let live = true;
    let release: (() => void) | undefined;
    platform()
      .files.displayUrl(path)
      .then(
        (display) => {
          if (!live) {
            display.release();
            return;
          }
          release = display.release;
          setShown({ path, url: display.url });
        },
        (error: unknown) => platform().log.log(`image ${path} cannot be shown`, error),
      );
    return () => {
      live = false;
      release?.();
    };
  }, [path]);
  return shown && shown.path === path ? shown.url : undefined;
}

type Props = Omit<ImgHTMLAttributes<HTMLImageElement>, "src"> & {
  /** A file of the documents directory; absent shows the fallback. */
  path: string | undefined;
  /**
   * An asset address shown when there is no path or the file cannot be shown; without one an
   * empty box of the same size stands in while the file loads.
   */
  fallback?: string;
  "data-testid"?: string;
};

/** An image of the app's files, shown through a display address that is freed on unmount. */
export function FileImage({ path, fallback, alt = "", ...rest }: Props) {
  const src = useFileUrl(path) ?? fallback;
  if (!src) {
    return <div className={rest.className} style={rest.style} data-testid={rest["data-testid"]} />;
  }
  return <img {...rest} alt={alt} src={src} />;
}
