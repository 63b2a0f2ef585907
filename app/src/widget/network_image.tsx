import { type CSSProperties, useState } from "react";

/** Addresses that loaded in this run: shown again at once, without a hidden first frame. */
const loaded = new Set<string>();

interface Props {
  src: string | null | undefined;
  width: number;
  height: number;
  className?: string;
  /** How the image fills its box ("cover" crops it to fill). */
  fit?: CSSProperties["objectFit"];
}

/**
 * An image loaded from an address (kept by the browser's cache). While it loads, and when it
 * cannot be loaded or there is no address, its box stays empty: never a broken-image mark.
 */
export function NetworkImage({ src, width, height, className, fit = "contain" }: Props) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [shown, setShown] = useState<string | undefined>(undefined);
  const box: CSSProperties = { width, height, display: "block", flex: "none" };
  if (!src || failed === src) return <span className={className} style={box} />;
  const visible = shown === src || loaded.has(src);
  return (
    <img
      className={className}
      src={src}
      alt=""
      width={width}
      height={height}
      style={{ ...box, objectFit: fit, visibility: visible ? "visible" : "hidden" }}
      onLoad={() => {
        loaded.add(src);
        setShown(src);
      }}
      onError={() => {
        loaded.delete(src);
        setFailed(src);
      }}
    />
  );
}
