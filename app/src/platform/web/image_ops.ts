import { edgeFill } from "../draw_clip";
import { isDrawableSize, planEdit } from "../image_geometry";
import type { ImageEdit, ImageSize, RgbaImage } from "../types";

/**
 * Pixel work on canvases that exist both on the main thread and in a worker
 * (`createImageBitmap`, `OffscreenCanvas`): the same jobs run in either place. Without
 * `OffscreenCanvas` they run on the page's own canvases.
 */
export type EncodeType = "image/png" | "image/jpeg";

export type ImageJob =
  | { op: "decode"; source: Blob }
  | { op: "rgba"; source: Blob }
  | { op: "encode"; image: RgbaImage; type: EncodeType; quality: number }
  | { op: "encodeBitmap"; bitmap: ImageBitmap; type: EncodeType; quality: number }
  | { op: "resize"; source: Blob; target: ImageSize; quality: number }
  | {
      op: "edit";
      source: Blob;
      edit: ImageEdit;
      quality: number;
      size?: ImageSize;
      /** The key of a photo decoded ahead (`hold`) that is this source: used when still held. */
      heldKey?: number;
    }
  | { op: "hold"; source: Blob; key: number }
  | { op: "release"; key: number };

export interface ImageJobResults {
  decode: ImageBitmap;
  rgba: RgbaImage;
  encode: Uint8Array;
  encodeBitmap: Uint8Array;
  resize: Uint8Array;
  edit: Uint8Array;
  hold: boolean;
  release: boolean;
}

export type ImageJobResult<J extends ImageJob> = ImageJobResults[J["op"]];

const WHITE = "#ffffff";

async function decodeBitmap(source: Blob, resize?: ImageSize): Promise<ImageBitmap> {
  if (resize && !isDrawableSize(resize)) {
    throw new RangeError(`cannot resize to ${resize.width}x${resize.height}`);
  }
  try {
    // WARNING: with only resizeWidth the height is rounded up; both are always given.
    return await createImageBitmap(source, {
      imageOrientation: "from-image",
      ...(resize && {
        resizeWidth: resize.width,
        resizeHeight: resize.height,
        resizeQuality: "high" as const,
      }),
    });
  } catch (error) {
    throw new Error(`the image could not be decoded (${String(error)})`);
  }
}

function checkDecoded(bitmap: ImageBitmap): ImageBitmap {
  if (!isDrawableSize(bitmap)) {
    bitmap.close();
    throw new RangeError(`image of ${bitmap.width}x${bitmap.height} is too large to work on`);
  }
  return bitmap;
}

type WorkCanvas = OffscreenCanvas | HTMLCanvasElement;
type WorkContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

let offscreen2d: boolean | undefined;

/**
 * Whether this thread has `OffscreenCanvas` with a 2D context (Safari has it from 16.4). Where
 * it has not, the page works on document canvases and no worker can do the pixel work.
 */
export function hasOffscreenCanvas2d(): boolean {
  if (offscreen2d === undefined) {
    try {
      offscreen2d =
        typeof OffscreenCanvas !== "undefined" &&
        new OffscreenCanvas(1, 1).getContext("2d") !== null;
    } catch {
      offscreen2d = false;
    }
  }
  return offscreen2d;
}

function newCanvas(size: ImageSize): WorkCanvas {
  if (hasOffscreenCanvas2d()) return new OffscreenCanvas(size.width, size.height);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

function canvas2d(size: ImageSize, readBack = false) {
  if (!isDrawableSize(size)) throw new RangeError(`no canvas of ${size.width}x${size.height}`);
  const canvas = newCanvas(size);
  const context = canvas.getContext("2d", { willReadFrequently: readBack }) as WorkContext | null;
  if (!context) throw new Error(`a canvas of ${size.width}x${size.height} could not be created`);
  return { canvas, context };
}

function canvasBlob(canvas: WorkCanvas, type: EncodeType, quality: number): Promise<Blob | null> {
  if (!("toBlob" in canvas)) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

async function encodeCanvas(
  canvas: WorkCanvas,
  type: EncodeType,
  quality: number,
): Promise<Uint8Array> {
  const what = `encoding ${canvas.width}x${canvas.height} as ${type}`;
  let blob: Blob | null;
  try {
    blob = await canvasBlob(canvas, type, quality);
  } catch (error) {
    throw new Error(`${what} failed (${String(error)})`);
  }
  // Past the browser's canvas limits the encoder answers nothing, an empty blob or another type.
  if (!blob || blob.size === 0 || blob.type !== type) throw new Error(`${what} failed`);
  return new Uint8Array(await blob.arrayBuffer());
}

function checkRgba(image: RgbaImage): void {
  if (!isDrawableSize(image) || image.data.length !== image.width * image.height * 4) {
    throw new RangeError(`invalid RGBA image ${image.width}x${image.height}`);
  }
}

async function toRgba(source: Blob): Promise<RgbaImage> {
  const bitmap = checkDecoded(await decodeBitmap(source));
  try {
    const { context } = canvas2d(bitmap, true);
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: bitmap.width, height: bitmap.height, data };
  } finally {
    bitmap.close();
  }
}

/** The pixels of a decoded image drawn scaled to `size`; the image stays open. */
export function drawnRgba(bitmap: ImageBitmap, size: ImageSize): RgbaImage {
  const { context } = canvas2d(size, true);
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  const { data } = context.getImageData(0, 0, size.width, size.height);
  return { width: size.width, height: size.height, data };
}

async function encodeRgba(image: RgbaImage, type: EncodeType, quality: number) {
  checkRgba(image);
  const { canvas, context } = canvas2d(image);
  const pixels = new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width);
  context.putImageData(pixels, 0, 0);
  if (type === "image/jpeg") {
    // JPEG has no transparency: lay the pixels over white rather than the encoder's black.
    context.globalCompositeOperation = "destination-over";
    context.fillStyle = WHITE;
    context.fillRect(0, 0, image.width, image.height);
  }
  return encodeCanvas(canvas, type, quality);
}

/** Encodes a drawn picture as it is (a snapshot handed over as a bitmap); closes the bitmap. */
async function encodeBitmap(bitmap: ImageBitmap, type: EncodeType, quality: number) {
  try {
    const { canvas, context } = canvas2d(bitmap);
    context.drawImage(bitmap, 0, 0);
    return await encodeCanvas(canvas, type, quality);
  } finally {
    bitmap.close();
  }
}

async function resizeToJpeg(source: Blob, target: ImageSize, quality: number) {
  const bitmap = await decodeBitmap(source, target);
  try {
    const { canvas, context } = canvas2d(target);
    context.fillStyle = WHITE;
    context.fillRect(0, 0, target.width, target.height);
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    return await encodeCanvas(canvas, "image/jpeg", quality);
  } finally {
    bitmap.close();
  }
}

/**
 * The one photo this thread keeps decoded ahead of its edits (the photo on the crop page), so
 * that the cut does not wait for the decode; holding another closes it.
 */
let held: { key: number; bitmap: Promise<ImageBitmap> } | undefined;

function dropHeld(): void {
  held?.bitmap.then(
    (bitmap) => bitmap.close(),
    () => {},
  );
  held = undefined;
}

async function hold(source: Blob, key: number): Promise<boolean> {
  dropHeld();
  const bitmap = decodeBitmap(source).then(checkDecoded);
  held = { key, bitmap };
  try {
    await bitmap;
    return true;
  } catch {
    // An edit of this source decodes it again and reports why it cannot be read.
    if (held?.key === key) held = undefined;
    return false;
  }
}

function release(key: number): boolean {
  if (held?.key !== key) return false;
  dropHeld();
  return true;
}

/** The decoded source of an edit: the held one (left open) or a fresh decode (closed after). */
async function editSource(source: Blob, heldKey: number | undefined) {
  if (heldKey !== undefined && held?.key === heldKey) {
    const bitmap = await held.bitmap.catch(() => undefined);
    if (bitmap) return { bitmap, done() {} };
  }
  const bitmap = checkDecoded(await decodeBitmap(source));
  return { bitmap, done: () => bitmap.close() };
}

async function editToJpeg(
  source: Blob,
  edit: ImageEdit,
  quality: number,
  size?: ImageSize,
  heldKey?: number,
) {
  const { bitmap, done } = await editSource(source, heldKey);
  try {
    const plan = planEdit(bitmap, edit);
    const output = size ?? plan;
    const { canvas, context } = canvas2d(output);
    context.fillStyle = WHITE;
    context.fillRect(0, 0, output.width, output.height);
    context.imageSmoothingQuality = "high";
    // The plan's output scaled to the size asked, in the same draw.
    const kx = output.width / plan.width;
    const ky = output.height / plan.height;
    const [a, b, c, d, e, f] = plan.transform;
    context.setTransform(a * kx, b * ky, c * kx, d * ky, e * kx, f * ky);
    // A clip reaching past the photo (a turned frame) is filled with the photo's edge pixels
    // stretched outwards: no hard black or white edge for the segmentation to take for part of
    // the person; the editor makes that part transparent. Every source lies inside the bitmap.
    for (const { source: s, destination: d } of edgeFill(plan.clip, bitmap)) {
      context.drawImage(bitmap, s.x, s.y, s.width, s.height, d.x, d.y, d.width, d.height);
    }
    return await encodeCanvas(canvas, "image/jpeg", quality);
  } finally {
    done();
  }
}

/** Runs one job where it is called (main thread or worker). */
export async function runImageJob<J extends ImageJob>(job: J): Promise<ImageJobResult<J>> {
  const result = await runJob(job);
  return result as ImageJobResult<J>;
}

function runJob(job: ImageJob): Promise<ImageJobResults[keyof ImageJobResults]> {
  switch (job.op) {
    case "decode":
      return decodeBitmap(job.source).then(checkDecoded);
    case "rgba":
      return toRgba(job.source);
    case "encode":
      return encodeRgba(job.image, job.type, job.quality);
    case "encodeBitmap":
      return encodeBitmap(job.bitmap, job.type, job.quality);
    case "resize":
      return resizeToJpeg(job.source, job.target, job.quality);
    case "edit":
      return editToJpeg(job.source, job.edit, job.quality, job.size, job.heldKey);
    case "hold":
      return hold(job.source, job.key);
    case "release":
      return Promise.resolve(release(job.key));
  }
}

/** What a result hands over without copying when it crosses between threads. */
export function transferablesOf(result: ImageJobResults[keyof ImageJobResults]): Transferable[] {
  if (typeof result === "boolean") return [];
  if (ArrayBuffer.isView(result)) return [result.buffer as ArrayBuffer];
  if ("data" in result) return [result.data.buffer as ArrayBuffer];
  return [result];
}
