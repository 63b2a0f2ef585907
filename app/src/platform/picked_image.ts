import { extensionOf, type ImageHeader, orientedSize, readHeaderOf } from "./image_format";
import { isDrawableSize } from "./image_geometry";
import {
  type FilesFacility,
  type ImageCodecFacility,
  type ImageEditFacility,
  PhotoPickError,
} from "./types";

const UNSUPPORTED_IMAGE_TEXT = "暂不支持该图片格式，请选择 JPG 或 PNG 照片";
const UNREADABLE_IMAGE_TEXT = "无法读取该图片，请选择其他照片";
const OVERSIZED_IMAGE_TEXT = "图片尺寸过大，请选择较小的照片";
const UNSTORED_IMAGE_TEXT = "照片保存失败，请检查手机存储空间后重试";

/** JPEG quality of a picked photo turned upright (it is cropped and compressed again later). */
const UPRIGHT_QUALITY = 0.95;

export interface PickedImageDeps {
  files: FilesFacility;
  imageEdit: Pick<ImageEditFacility, "editToJpeg">;
  imageCodec: ImageCodecFacility;
  now(): number;
}

/**
 * Takes a picked file into the documents directory, named by the millisecond, and returns its
 * path. JPEG, PNG and WebP are taken; a photo whose pixels are stored turned (EXIF orientation
 * other than 1, or any difference between the header and the decoded size) is written again as
 * an upright JPEG without orientation, so that every later step (size query, crop view, crop
 * edit) sees the pixels the way they are shown. Rejects with `PhotoPickError` for other
 * formats (HEIC), files whose bytes cannot be read (removed from the phone after the choice)
 * or do not decode, images beyond the pixel bound, and when the copy cannot be written
 * (storage full, the browser refusing its storage).
 */
export async function importPickedImage(file: Blob, deps: PickedImageDeps): Promise<string> {
  let header: ImageHeader | undefined;
  try {
    header = await readHeaderOf(file);
  } catch {
    throw new PhotoPickError("unreadable", UNREADABLE_IMAGE_TEXT);
  }
  if (!header || header.format === "heif") {
    throw new PhotoPickError("unsupported", UNSUPPORTED_IMAGE_TEXT);
  }
  const shown = orientedSize(header);
  if (!isDrawableSize(shown)) {
    throw shown.width > 0 && shown.height > 0
      ? new PhotoPickError("unsupported", OVERSIZED_IMAGE_TEXT)
      : new PhotoPickError("unreadable", UNREADABLE_IMAGE_TEXT);
  }
  let turned = header.orientation !== 1;
  if (!turned) {
    let decoded: ImageBitmap;
    try {
      decoded = await deps.imageCodec.decode(file);
    } catch {
      throw new PhotoPickError("unreadable", UNREADABLE_IMAGE_TEXT);
    }
    turned = decoded.width !== header.width || decoded.height !== header.height;
    decoded.close();
  }
  const name = String(deps.now());
  if (!turned) return store(deps, name, extensionOf(header.format), file);
  let upright: Uint8Array;
  try {
    upright = await deps.imageEdit.editToJpeg(file, {}, UPRIGHT_QUALITY);
  } catch {
    throw new PhotoPickError("unreadable", UNREADABLE_IMAGE_TEXT);
  }
  return store(deps, name, ".jpg", upright);
}

/** Writes the copy into the documents directory; a refused write is the user's to know. */
async function store(
  deps: PickedImageDeps,
  name: string,
  extension: string,
  data: Uint8Array | Blob,
): Promise<string> {
  try {
    const directory = await deps.files.documentsDirectory();
    return await deps.files.writeNewFile(directory, name, extension, data);
  } catch (error) {
    throw new PhotoPickError("unstored", UNSTORED_IMAGE_TEXT, { cause: error });
  }
}
