export {
  byteWindow,
  fitJpeg,
  HIGHEST_QUALITY,
  type KbWindow,
  LOWEST_QUALITY,
  type UploadJpeg,
} from "@idphoto/photo-rules";

import type { KbWindow } from "@idphoto/photo-rules";
import type { PhotoDataRecord } from "../model/size_entity";

/**
 * The file-size window an upload form checks, or undefined when the spec asks for neither a
 * window nor a JPEG file (then the page offers no upload file). Zero bounds mean none.
 */
export function uploadWindow(
  spec: Pick<PhotoDataRecord, "p_size_min" | "p_size_max" | "p_format">,
): KbWindow | undefined {
  const min = spec.p_size_min || undefined;
  const max = spec.p_size_max || undefined;
  const jpeg = /^jpe?g$/i.test(spec.p_format?.trim() ?? "");
  if (min === undefined && max === undefined && !jpeg) return undefined;
  return { min, max };
}

/** The option's text with the window in it: "报名照 JPG（14–30KB）". */
export function uploadLabel(sizeWindow: KbWindow): string {
  const { min, max } = sizeWindow;
  const range =
    min !== undefined && max !== undefined
      ? `${min}–${max}KB`
      : max !== undefined
        ? `≤${max}KB`
        : min !== undefined
          ? `≥${min}KB`
          : "";
  return range ? `报名照 JPG（${range}）` : "报名照 JPG";
}

/** The toast when no file inside the window can be made. */
export function tooLargeText(sizeWindow: KbWindow, smallest: number): string {
  return `报名照压缩到最低质量仍有${Math.ceil(smallest / 1024)}KB，超过${sizeWindow.max}KB的上限，未保存`;
}

/** "身份证_358x441_350dpi_26KB": what the file is, for the gallery. */
export function uploadFileName(
  name: string,
  size: { width: number; height: number },
  dpi: number,
  bytes: number,
): string {
  return `${name}_${size.width}x${size.height}_${dpi}dpi_${Math.round(bytes / 1024)}KB`;
}
