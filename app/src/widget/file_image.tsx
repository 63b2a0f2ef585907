import { type CSSProperties, useEffect, useState } from "react";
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
        (error: unknown) => platform().log.log("file not shown", path, error),
      );
    return () => {
      live = false;
      release?.();
    };
  }, [path]);
  return shown && shown.path === path ? shown.url : undefined;
}

interface Props {
  path: string | undefined;
  alt: string;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

/** A picture from the documents directory; an empty box of the same size while it loads. */
export function FileImage({ path, alt, style, className, testId }: Props) {
  const url = useFileUrl(path);
  if (!url) return <div className={className} style={style} data-testid={testId} />;
  return <img src={url} alt={alt} className={className} style={style} data-testid={testId} />;
}
