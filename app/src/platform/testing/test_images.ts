import { throwIfAborted } from "../abort";
import { orientedSize, readImageHeader } from "../image_format";
import { applyMatrix, invertMatrix, planEdit } from "../image_geometry";
import type {
  ImageCodecFacility,
  ImageEdit,
  ImageEditFacility,
  ImageSize,
  ImageToolFacility,
  RgbaImage,
} from "../types";

/**
 * Image doubles for tests without a browser canvas. They work on a small raw format of their
 * own ("TIMG": kind, quality, width, height, RGBA pixels) so that tests can check the actual
 * pixels of an edit or resize; the size query also reads real JPEG, PNG and WebP headers.
 */
const MAGIC = "TIMG";
/**
 * Bytes before the pixels: 4 of magic, 1 kind, 1 quality, 4 width and 4 height, which puts width
 * at offset 6 and height at 10.
 */
const HEAD = 14;

export type TestImageKind = "png" | "jpeg";

export interface DecodedTestImage extends RgbaImage {
  kind: TestImageKind;
  /** 0 to 100; 100 for PNG. */
  quality: number;
}

export function encodeTestImage(image: RgbaImage, kind: TestImageKind = "png", quality = 1) {
  const out = new Uint8Array(HEAD + image.data.length);
  for (let i = 0; i < MAGIC.length; i++) out[i] = MAGIC.charCodeAt(i);
  out[4] = kind === "png" ? 0 : 1;
  // Quality comes in as 0 to 1 and is stored as a whole percentage, 0.95 as 95. Rounding matters
  // because 0.29 * 100 falls just under 29 and a byte array would cut it to 28.
  out[5] = Math.round(quality * 100);
  const view = new DataView(out.buffer);
  // A DataView is needed because offset 6 is not a multiple of 4, which a Uint32Array would
  // refuse. Both ends use its big-endian default.
  view.setUint32(6, image.width);
  view.setUint32(10, image.height);
  out.set(image.data, HEAD);
  return out;
}

export function isTestImage(bytes: Uint8Array): boolean {
  return bytes.length >= HEAD && [...MAGIC].every((c, i) => bytes[i] === c.charCodeAt(0));
}

export function decodeTestImage(bytes: Uint8Array): DecodedTestImage {
  if (!isTestImage(bytes)) throw new Error("not a test image");
  // The bytes may be a view into a larger buffer, so its offset must be passed on or the head
  // would be read from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(6);
  const height = view.getUint32(10);
  // This copies the pixels, so changing a decoded image leaves the input alone. subarray stops at
  // the end of short input, which the length check then catches: a 2 by 3 image needs 24 bytes.
  const data = new Uint8ClampedArray(bytes.subarray(HEAD, HEAD + width * height * 4));
  if (data.length !== width * height * 4) throw new Error("test image cut off");
  return { kind: bytes[4] === 0 ? "png" : "jpeg", quality: bytes[5]!, width, height, data };
}

/** An image of size width × height whose pixel (x, y) is `colour(x, y)` as RGBA. */
export function paintImage(
  width: number,
  height: number,
  colour: (x: number, y: number) => ArrayLike<number>,
): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Rows follow one another, 4 bytes a pixel: with width 3, pixel (1, 2) starts at (2 * 3 + 1) *
    // 4 = 28. The colour must have four values, since a longer one would run into the next pixel.
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

export function pixelAt(image: RgbaImage, x: number, y: number): number[] {
  // Coordinates are not checked: x equal to the width reads the first pixel of the next row.
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

const WHITE = [255, 255, 255, 255] as const;

/** JPEG has no transparency: pixels are laid over white, as the web encoder does. */
function overWhite(image: RgbaImage): RgbaImage {
  const data = new Uint8ClampedArray(image.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = image.data[i + 3]! / 255;
    // Black with alpha 128 becomes 127, fully transparent pixels become 255, and opaque ones keep
    // their colour.
    for (let k = 0; k < 3; k++) data[i + k] = image.data[i + k]! * a + 255 * (1 - a);
    data[i + 3] = 255;
  }
  return { width: image.width, height: image.height, data };
}

const clampTo = (v: number, max: number) => Math.min(Math.max(v, 0), max - 1);

/**
 * Nearest-pixel rendering of an edit, sampling each output pixel's centre. As on the web, a
 * clip reaching past the source shows the source's nearest edge pixel there; output beyond the
 * clip stays white.
 */
export function editRgba(image: RgbaImage, edit: ImageEdit): RgbaImage {
  const plan = planEdit(image, edit);
  const back = invertMatrix(plan.transform);
  const { clip } = plan;
  return paintImage(plan.width, plan.height, (x, y) => {
    const p = applyMatrix(back, x + 0.5, y + 0.5);
    if (p.x < 0 || p.y < 0 || p.x >= clip.width || p.y >= clip.height) return WHITE;
    const sx = clampTo(clip.x + Math.floor(p.x), image.width);
    const sy = clampTo(clip.y + Math.floor(p.y), image.height);
    return pixelAt(image, sx, sy);
  });
}

export function resizeRgba(image: RgbaImage, target: ImageSize): RgbaImage {
  return paintImage(target.width, target.height, (x, y) => {
    // Going from 4 pixels to 2 picks sources 1 and 3; going from 2 to 4 picks 0, 0, 1, 1. Source
    // pixels are skipped or repeated, not averaged.
    const sx = Math.floor(((x + 0.5) * image.width) / target.width);
    const sy = Math.floor(((y + 0.5) * image.height) / target.height);
    return pixelAt(image, sx, sy);
  });
}

async function bytesOf(data: Uint8Array | Blob): Promise<Uint8Array> {
  return ArrayBuffer.isView(data) ? data : new Uint8Array(await data.arrayBuffer());
}

async function decodeAny(data: Uint8Array | Blob): Promise<DecodedTestImage> {
  const bytes = await bytesOf(data);
  if (!isTestImage(bytes)) throw new Error("the image double decodes only test images");
  return decodeTestImage(bytes);
}

export function testImageTool(): ImageToolFacility {
  return {
    async size(data) {
      const bytes = await bytesOf(data);
      // Tried first, since the header reader is meant for real formats. A test image is decoded in
      // full, so one cut off rejects here too.
      if (isTestImage(bytes)) {
        const { width, height } = decodeTestImage(bytes);
        return { width, height };
      }
      const header = readImageHeader(bytes);
      if (!header || header.width === 0) throw new Error("not a readable image");
      return orientedSize(header);
    },
    async resizeJpeg(data, target, quality) {
      const image = await decodeAny(data);
      return encodeTestImage(overWhite(resizeRgba(image, target)), "jpeg", quality);
    },
  };
}

export function testImageEdit(): ImageEditFacility {
  return {
    async editToJpeg(data, edit, quality) {
      const image = await decodeAny(data);
      return encodeTestImage(overWhite(editRgba(image, edit)), "jpeg", quality);
    },
    async editToSizedJpeg(data, edit, size, quality) {
      const image = await decodeAny(data);
      return encodeTestImage(overWhite(resizeRgba(editRgba(image, edit), size)), "jpeg", quality);
    },
    // The double decodes in memory at every edit: there is nothing to keep ahead.
    holdDecoded: () => () => {},
  };
}

/** The pixels behind the images the doubles decoded, which `readPixels` reads. */
const decodedPixels = new WeakMap<object, RgbaImage>();

/** Makes the codec double's `readPixels` read `image` as holding `pixels`; answers the image. */
export function withPixels<T extends object>(image: T, pixels: RgbaImage): T {
  decodedPixels.set(image, pixels);
  return image;
}

export function testImageCodec(): ImageCodecFacility {
  return {
    async decode(data, options) {
      throwIfAborted(options?.signal);
      const decoded = await decodeAny(data);
      throwIfAborted(options?.signal);
      const { width, height } = decoded;
      return withPixels({ width, height, close() {} } as ImageBitmap, decoded);
    },
    async readPixels(image, size) {
      const pixels = decodedPixels.get(image);
      if (!pixels) throw new Error("the codec double reads the pixels only of images it decoded");
      return resizeRgba(pixels, size);
    },
    async decodeRgba(data, options) {
      throwIfAborted(options?.signal);
      const { width, height, data: pixels } = await decodeAny(data);
      throwIfAborted(options?.signal);
      return { width, height, data: pixels };
    },
    encodePng: async (image) => encodeTestImage(image, "png"),
    encodeJpeg: async (image, quality) => encodeTestImage(overWhite(image), "jpeg", quality),
    async encodeSnapshotPng(snapshot) {
      // Tests give canvases a context whose painted pixels can be read back.
      const context = snapshot.getContext("2d") as Pick<
        CanvasRenderingContext2D,
        "getImageData"
      > | null;
      if (typeof context?.getImageData !== "function") {
        throw new Error("the codec double reads snapshots only from readable test canvases");
      }
      const { data } = context.getImageData(0, 0, snapshot.width, snapshot.height);
      return encodeTestImage({ width: snapshot.width, height: snapshot.height, data }, "png");
    },
  };
}
