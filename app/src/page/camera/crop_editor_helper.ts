import { platform } from "../../platform/registry";
import type { ImageEdit, ImageSize } from "../../platform/types";
import { UPLOAD_JPEG_QUALITY, uploadSize } from "../../provider/baidu_provider";
import { type PhotoArea, photoAreaOfEdit } from "./photo_area";

/** JPEG quality of the cut photo handed to the editor. */
const CROP_JPEG_QUALITY = 0.95;

/**
 * The crop rectangle as the crop editor reports it: in natural pixels of the image it shows,
 * measured on the image as displayed (after its flips, and on the bounding box of its turn),
 * with the flips as scale factors of -1 and the turn in whole degrees clockwise.
 */
export interface CropBoxData {
  x: number;
  y: number;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
  rotate?: number;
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
 * The edit for a frame over the turned photo: the part of the original around the frame's
 * centre that holds the whole turned frame, flipped and turned like the editor's photo, then
 * the frame itself cut from the turned part. Sizes are scaled from the shown copy to the
 * original; the part may reach outside the photo (see `photoAreaOfEdit`).
 */
function editForTurnedCrop({ box, shown, original }: CropEditorState, degrees: number): ImageEdit {
  const scale = original.width / shown.width;
  const a = (degrees * Math.PI) / 180;
  const cos = Math.abs(Math.cos(a));
  const sin = Math.abs(Math.sin(a));
  const boundsW = shown.width * cos + shown.height * sin;
  const boundsH = shown.width * sin + shown.height * cos;
  // The frame's centre relative to the turned photo's centre, turned back, then unflipped.
  const dx = box.x + box.width / 2 - boundsW / 2;
  const dy = box.y + box.height / 2 - boundsH / 2;
  const sx = box.scaleX < 0 ? -1 : 1;
  const sy = box.scaleY < 0 ? -1 : 1;
  const ux = (dx * Math.cos(a) + dy * Math.sin(a)) * sx;
  const uy = (-dx * Math.sin(a) + dy * Math.cos(a)) * sy;
  const centreX = original.width / 2 + ux * scale;
  const centreY = original.height / 2 + uy * scale;
  const width = Math.max(1, Math.round(box.width * scale));
  const height = Math.max(1, Math.round(box.height * scale));
  // The part of the original that the turned frame covers, a pixel wider on each side.
  const partW = Math.ceil(width * cos + height * sin) + 2;
  const partH = Math.ceil(width * sin + height * cos) + 2;
  const clip = {
    x: Math.round(centreX - partW / 2),
    y: Math.round(centreY - partH / 2),
    width: partW,
    height: partH,
  };
  // Where the frame's centre lands in the turned part (the clip's rounding moved it a little).
  const ex = (centreX - (clip.x + partW / 2)) * sx;
  const ey = (centreY - (clip.y + partH / 2)) * sy;
  const turnedW = Math.round(partW * cos + partH * sin);
  const turnedH = Math.round(partW * sin + partH * cos);
  const cx = turnedW / 2 + ex * Math.cos(a) - ey * Math.sin(a);
  const cy = turnedH / 2 + ex * Math.sin(a) + ey * Math.cos(a);
  const edit: ImageEdit = {
    clip,
    rotateDegrees: degrees,
    crop: { x: Math.round(cx - width / 2), y: Math.round(cy - height / 2), width, height },
  };
  if (sx < 0 || sy < 0) edit.flip = { horizontal: sx < 0, vertical: sy < 0 };
  return edit;
}

/**
 * The edit that turns the original photo into what the frame shows: a clip of the original
 * in whole pixels, then the flips; a frame over a turned photo also turns and cuts.
 */
export function editForCrop(state: CropEditorState): ImageEdit {
  const { box, shown, original } = state;
  const degrees = Math.round(box.rotate ?? 0) % 360;
  // A frame that reaches past the photo (above the head, beside it) is cut like a turned one,
  // whose part may reach outside the photo; the rest is clipped to whole pixels inside it.
  const past =
    box.x < 0 || box.y < 0 || box.x + box.width > shown.width || box.y + box.height > shown.height;
  if (degrees !== 0 || past) return editForTurnedCrop(state, degrees);
  const horizontal = box.scaleX < 0;
  const vertical = box.scaleY < 0;
  const x = clipAxis(box.x, box.width, shown.width, original.width, horizontal);
  const y = clipAxis(box.y, box.height, shown.height, original.height, vertical);
  const edit: ImageEdit = { clip: { x: x.start, y: y.start, width: x.length, height: y.length } };
  if (horizontal || vertical) edit.flip = { horizontal, vertical };
  return edit;
}

/** Size, in pixels of the original photo, of what the frame cuts: the photo the editor gets. */
export function cutSizeOf(state: CropEditorState): ImageSize {
  const edit = editForCrop(state);
  const part = edit.crop ?? edit.clip;
  return { width: part?.width ?? 0, height: part?.height ?? 0 };
}

/** The cut photo, and where the photo lies in it when the frame reached past it. */
export interface CutPhoto {
  bytes: Uint8Array;
  photoArea?: PhotoArea;
}

/** Cuts the photo to the editor's frame; JPEG bytes at quality 95. */
export async function cropImageDataWithNativeLibrary(editor: CropEditor): Promise<CutPhoto> {
  const log = platform().log;
  log.log("native library start cropping");
  const started = performance.now();
  const state = editor.state();
  const edit = editForCrop(state);
  const raw = await editor.rawImageData();
  const bytes = await platform().imageEdit.editToJpeg(raw, edit, CROP_JPEG_QUALITY);
  log.log(`${Math.round(performance.now() - started)} ：total time`);
  const photoArea = photoAreaOfEdit(state.original, edit);
  return photoArea ? { bytes, photoArea } : { bytes };
}

/** A cut on its way: the photo for segmentation first, the full-resolution cut after it. */
export interface StartedCut {
  /**
   * The photo the segmentation request sends: cut straight from the original at its upload
   * size when the cut is wider than that (one decode, one scaled draw, one encode), else the
   * full cut itself.
   */
  upload: Promise<Uint8Array>;
  /** The full-resolution cut (JPEG bytes at quality 95), made after the upload photo. */
  bytes: Promise<Uint8Array>;
  /** Where the photo lies in the cut when the frame reached past it. */
  photoArea?: PhotoArea;
}

/**
 * Starts the cut so that the segmentation request waits only for its own photo: a wide cut
 * first makes the upload photo, then the full-resolution one (on the image worker, one after
 * the other, for photos over 4 megapixels). A failed full cut rejects `bytes` only; it is
 * also logged.
 */
export function startCut(editor: CropEditor): StartedCut {
  const state = editor.state();
  const edit = editForCrop(state);
  const target = uploadSize(cutSizeOf(state));
  const photoArea = photoAreaOfEdit(state.original, edit);
  let upload: Promise<Uint8Array>;
  let bytes: Promise<Uint8Array>;
  if (target === undefined) {
    bytes = cropImageDataWithNativeLibrary(editor).then((cut) => cut.bytes);
    upload = bytes;
  } else {
    upload = editor
      .rawImageData()
      .then((raw) => platform().imageEdit.editToSizedJpeg(raw, edit, target, UPLOAD_JPEG_QUALITY));
    bytes = upload.then(() => cropImageDataWithNativeLibrary(editor)).then((cut) => cut.bytes);
    bytes.catch((error: unknown) => platform().log.log("full cut failed:", error));
  }
  return photoArea ? { upload, bytes, photoArea } : { upload, bytes };
}

/**
 * Longest side of the copy the editor shows. Moving and pinching a 12-megapixel photo makes
 * the browser scale tens of megabytes per frame; the cut is still taken from the original.
 */
const DISPLAY_MAX_SIDE = 2048;
const DISPLAY_JPEG_QUALITY = 0.9;
const DISPLAY_DIRECTORY = "crop_display";

/** The size of the display copy of a photo, or undefined when the photo itself is shown. */
export function displayCopySize({ width, height }: ImageSize): ImageSize | undefined {
  const longest = Math.max(width, height);
  if (longest <= DISPLAY_MAX_SIDE) return undefined;
  const scale = DISPLAY_MAX_SIDE / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A photo opened for the crop editor. */
export interface CropPhoto {
  /** Address of what the editor shows. */
  url: string;
  original: ImageSize;
  /** The photo file's bytes, which the cut is taken from (decoded ahead for it). */
  raw: Blob;
  /** Frees the address, removes a display copy and lets the decoded photo go. */
  release(): void;
}

/**
 * Opens the photo file: its size, and an address of it or of a downscaled copy of it. The
 * photo is then decoded ahead, where its cut will run, so that "下一步" does not wait for it.
 */
export async function openCropPhoto(path: string): Promise<CropPhoto> {
  const { files, imageTool, imageEdit, log } = platform();
  const raw = await files.readBlob(path);
  const original = await imageTool.size(raw);
  const copySize = displayCopySize(original);
  let shownPath = path;
  let removeCopy = () => {};
  if (copySize !== undefined) {
    const copy = await imageTool.resizeJpeg(raw, copySize, DISPLAY_JPEG_QUALITY);
    const directory = `${await files.documentsDirectory()}/${DISPLAY_DIRECTORY}`;
    await files.createDirectory(directory);
    const copyPath = await files.writeNewFile(directory, String(Date.now()), ".jpg", copy);
    shownPath = copyPath;
    removeCopy = () => {
      files.delete(copyPath).catch((error: unknown) => log.log("display copy not removed:", error));
    };
  }
  const shown = await files.displayUrl(shownPath);
  const letGo = imageEdit.holdDecoded(raw);
  return {
    url: shown.url,
    original,
    raw,
    release() {
      shown.release();
      letGo();
      removeCopy();
    },
  };
}
