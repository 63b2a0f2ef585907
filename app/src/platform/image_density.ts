// The byte-level edits of encoded files live with the photo rules, which the server shares.
export {
  crc32,
  padJpeg,
  pixelsPerMetre,
  usableDpi,
  withJfifDensity,
  withPngDensity,
} from "@idphoto/photo-rules";
