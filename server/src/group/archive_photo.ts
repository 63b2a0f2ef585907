import { fitJpeg, withJfifDensity } from "@idphoto/photo-rules";
import sharp from "sharp";
import { type GroupPhotoSpec, MAX_IMAGE_PIXELS } from "./image_check.js";

/** What a receiving system checks of each file: the group's pixels, KB window and resolution. */
export interface ArchivePhotoSpec extends GroupPhotoSpec {
  resolution: number;
}

/** Backdrop for a photo with transparency: JPEG has none. */
const WHITE = { r: 255, g: 255, b: 255 };

/**
 * The photo as a JPEG of the group's pixels whose size is inside the group's KB window under
 * both readings of a KB, saying the group's DPI; undefined when the photo cannot be decoded or
 * no quality fits the window. Metadata of the stored file (EXIF included) is not carried over.
 */
export async function groupJpegOf(
  stored: Buffer,
  spec: ArchivePhotoSpec,
): Promise<Buffer | undefined> {
  let pixels: { data: Buffer; info: sharp.OutputInfo };
  try {
    pixels = await sharp(stored, { limitInputPixels: MAX_IMAGE_PIXELS })
      .rotate()
      .resize(spec.px_x, spec.px_y, { fit: "cover" })
      .flatten({ background: WHITE })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    return undefined;
  }
  const { width, height, channels } = pixels.info;
  const encode = async (quality: number) =>
    withJfifDensity(
      await sharp(pixels.data, { raw: { width, height, channels } })
        .jpeg({ quality, chromaSubsampling: "4:2:0" })
        .toBuffer(),
      spec.resolution,
    );
  const fitted = await fitJpeg(encode, {
    min: spec.size_min || undefined,
    max: spec.size_max || undefined,
  });
  return fitted.ok
    ? Buffer.from(fitted.bytes.buffer, fitted.bytes.byteOffset, fitted.bytes.length)
    : undefined;
}
