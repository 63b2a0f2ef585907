import { platform } from "../../platform/registry";
import type { ImageEdit, ImageEditFacility, ImageSize, Platform } from "../../platform/types";

/** JPEG quality of the cut photo handed to the editor. */
export const CROP_JPEG_QUALITY = 0.95;

/**
 * The crop rectangle as the crop editor reports it: in natural pixels of the image it shows,
 * measured on the image as displayed (after its flips), with the flips as scale factors of -1.
 */
export interface CropBoxData {
  x: number;
  y: number;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
}

/** What the cut needs to know of the editor at the moment "下一步" is pressed. */
export interface CropEditorState {
  box: CropBoxData;
  /** Natural size of the image the editor shows (a downscaled copy of a large photo). */
  shown: ImageSize;
  /** Size of the photo file that is cut. */
  original: ImageSize;
}

export interface CropEditor {
  state(): CropEditorState;
  /** The bytes of the uncut photo file. */
  rawImageData(): Promise<Blob | Uint8Array>;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * One axis of the clip: the span [start, start + length) of the displayed image, mapped onto
 * the original. A flipped axis is measured from the other end (the editor reports positions
 * on the flipped image), and the span is scaled from the shown copy to the original's pixels
 * and rounded at both ends to whole pixels inside the image, at least one pixel long.
 */
function clipAxis(
  start: number,
  length: number,
  shown: number,
  original: number,
  flipped: boolean,
) {
  const from = flipped ? shown - start - length : start;
  const scale = original / shown;
  const first = clamp(Math.round(from * scale), 0, original - 1);
  const end = clamp(Math.round((from + length) * scale), first + 1, original);
  return { start: first, length: end - first };
}

/**
 * The edit that turns the original photo into what the frame shows: a clip of the original
 * in whole pixels, then the flips. The editor offers no rotation, so none is applied.
 */
export function editForCrop({ box, shown, original }: CropEditorState): ImageEdit {
  const horizontal = box.scaleX < 0;
  const vertical = box.scaleY < 0;
  const x = clipAxis(box.x, box.width, shown.width, original.width, horizontal);
  const y = clipAxis(box.y, box.height, shown.height, original.height, vertical);
  const edit: ImageEdit = { clip: { x: x.start, y: y.start, width: x.length, height: y.length } };
  if (horizontal || vertical) edit.flip = { horizontal, vertical };
  return edit;
}

function imageEditFacility(): ImageEditFacility {
  return (platform() as Platform & { imageEdit: ImageEditFacility }).imageEdit;
}

/** Cuts the photo to the editor's frame; JPEG bytes at quality 95. */
export async function cropImageDataWithNativeLibrary(editor: CropEditor): Promise<Uint8Array> {
  const log = platform().log;
  log.log("native library start cropping");
  const started = performance.now();
  const edit = editForCrop(editor.state());
  const raw = await editor.rawImageData();
  const result = await imageEditFacility().editToJpeg(raw, edit, CROP_JPEG_QUALITY);
  log.log(`${Math.round(performance.now() - started)} ：total time`);
  return result;
}
