import sharp from "sharp";
import { withJfifDensity } from "../platform/image_density";
import type { RgbaImage } from "../platform/types";

/** The real JPEG encoder for tests, writing the density as the platform's encoder does. */
export async function sharpJpeg(
  image: RgbaImage,
  quality: number,
  options: { dpi?: number } = {},
): Promise<Uint8Array> {
  const { width, height } = image;
  const jpeg = await sharp(Buffer.from(image.data), { raw: { width, height, channels: 4 } })
    .jpeg({ quality: Math.round(quality * 100) })
    .toBuffer();
  const bytes = new Uint8Array(jpeg);
  return options.dpi === undefined ? bytes : withJfifDensity(bytes, options.dpi);
}
