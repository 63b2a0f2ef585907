/*
 * Runs the import of a picked photo against in-memory files, a stubbed decoder and a stubbed
 * editor. Each test gets its own set from deps, whose argument fixes the size the decoder reports
 * or the error it throws. The size in the photo's header and the decoder's answer together lead to
 * one of three results: the original bytes are copied, the editor's JPEG is stored instead, or the
 * import rejects with a PhotoPickError carrying a reason and a message for the user.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { importPickedImage, type PickedImageDeps } from "./picked_image";
import { createMemoryFiles } from "./testing/memory_files";
import { PhotoPickError } from "./types";

const FIXTURES = path.resolve(__dirname, "../../../server/test/fixtures/portraits");
const photo: Uint8Array<ArrayBuffer> = new Uint8Array(
  readFileSync(path.join(FIXTURES, "plain-grey.jpg")),
); // 512 × 715

/** plain-grey.jpg with an EXIF block saying "turn a quarter clockwise to show" (6). */
function turnedPhoto(): Uint8Array<ArrayBuffer> {
  // A big-endian TIFF block with a single directory entry: tag 0x0112, type SHORT, count 1, value
  // 6. The four zeros added in the body are the offset of the next directory.
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0];
  const body = [...new TextEncoder().encode("Exif\0\0"), ...tiff, 0, 0, 0, 0];
  // The length is 32 + 2 = 34. Its high byte is written as a fixed 0, which holds only while the
  // segment stays below 256 bytes.
  const segment = [0xff, 0xe1, 0, body.length + 2, ...body];
  return new Uint8Array([...photo.subarray(0, 2), ...segment, ...photo.subarray(2)]);
}

/** A PNG header of the given size (the decoder below is a stand-in). */
function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  // Only the signature, the start of IHDR and the two sizes are filled in; that is enough for the
  // header reader, which wants at least 24 bytes.
  const png = new Uint8Array(40);
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(png.buffer).setUint32(16, width);
  new DataView(png.buffer).setUint32(20, height);
  return png;
}

/**
 * Pass a size to let decoding succeed with it, or an Error to make it fail. The spies are returned
 * beside the dependencies so that a test can check which of them ran.
 */
function deps(decoded: { width: number; height: number } | Error) {
  const files = createMemoryFiles();
  const close = vi.fn();
  // Throwing inside an async function gives a rejected promise, the way a failed decode arrives.
  const decode = vi.fn(async () => {
    if (decoded instanceof Error) throw decoded;
    return { ...decoded, close } as unknown as ImageBitmap;
  });
  // Four bytes that cannot be confused with the photo, so a test can tell from the stored file
  // that the editor's output was written.
  const editToJpeg = vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  const d: PickedImageDeps = {
    files,
    imageCodec: { decode } as unknown as PickedImageDeps["imageCodec"],
    imageEdit: { editToJpeg },
    // A fixed clock makes the file names predictable and lets two picks fall in the same
    // millisecond.
    now: () => 1734600000000,
  };
  return { d, files, decode, close, editToJpeg };
}

describe("taking a picked image", () => {
  it("copies an upright JPEG as it is, named by the millisecond, once it decodes", async () => {
    // The decoder agrees with the header's 512 × 715, so nothing calls for writing the photo
    // again.
    const { d, files, close, editToJpeg } = deps({ width: 512, height: 715 });
    const path = await importPickedImage(new Blob([photo]), d);
    expect(path).toBe("/documents/1734600000000.jpg");
    expect(files.state.files.get(path)).toEqual(photo);
    // The bitmap was needed only for the check and has to be released afterwards.
    expect(close).toHaveBeenCalled();
    expect(editToJpeg).not.toHaveBeenCalled();
  });

  it("writes an EXIF-turned JPEG again upright, without asking the decoder first", async () => {
    const { d, files, decode, editToJpeg } = deps({ width: 715, height: 512 });
    const path = await importPickedImage(new Blob([turnedPhoto()]), d);
    // The edit is empty although the photo is turned: the import passes no rotation of its own to
    // the editor.
    expect(editToJpeg).toHaveBeenCalledWith(expect.any(Blob), {}, 0.95);
    expect(decode).not.toHaveBeenCalled();
    expect(path).toBe("/documents/1734600000000.jpg");
    expect([...files.state.files.get(path)!]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it("takes a JPEG whose metadata pushes the frame header beyond the first bytes", async () => {
    // Two of these segments take 131,074 bytes, just over the 131,072 that the first header read
    // covers.
    const filler = new Uint8Array(2 + 0xffff);
    filler.set([0xff, 0xe2, 0xff, 0xff]);
    const bytes = new Uint8Array([
      ...photo.subarray(0, 2),
      ...filler,
      ...filler,
      ...photo.subarray(2),
    ]);
    const { d, files } = deps({ width: 512, height: 715 });
    const path = await importPickedImage(new Blob([bytes]), d);
    // Equal length shows that the whole file was stored, not only the part read for the header.
    expect(files.state.files.get(path)?.length).toBe(bytes.length);
  });

  it("writes upright whatever the browser shows turned (decoded size differs from the header)", async () => {
    // The header reader reports orientation 1 for every PNG, so only the swapped decoded size (300
    // × 200 against 200 × 300) gives the turn away. The result is a .jpg because it comes from the
    // editor.
    const { d, editToJpeg } = deps({ width: 300, height: 200 });
    expect(await importPickedImage(new Blob([pngHeader(200, 300)]), d)).toBe(
      "/documents/1734600000000.jpg",
    );
    expect(editToJpeg).toHaveBeenCalled();
  });

  it("keeps a PNG as PNG and never replaces a photo picked in the same millisecond", async () => {
    const { d } = deps({ width: 200, height: 300 });
    // Both imports start before either is awaited, so they compete for the same name; the second
    // must move on to the suffix -1.
    const picks = [pngHeader(200, 300), pngHeader(200, 300)].map((b) =>
      importPickedImage(new Blob([b]), d),
    );
    expect(await Promise.all(picks)).toEqual([
      "/documents/1734600000000.png",
      "/documents/1734600000000-1.png",
    ]);
  });

  // Each row gives the bytes, the decoder's answer, and the expected reason and message. Apart
  // from the undecodable JPEG, the decoder would succeed, so the refusal has to come from the
  // bytes: the last PNG, for example, declares 60 million pixels where 50 million are allowed.
  it.each<
    [string, Uint8Array<ArrayBuffer>, { width: number; height: number } | Error, string, string]
  >([
    [
      "HEIC",
      new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode("ftypheic"), 0, 0, 0, 0]),
      { width: 1, height: 1 },
      "unsupported",
      "暂不支持该图片格式，请选择 JPG 或 PNG 照片",
    ],
    [
      "text",
      new TextEncoder().encode("just some words"),
      { width: 1, height: 1 },
      "unsupported",
      "暂不支持该图片格式，请选择 JPG 或 PNG 照片",
    ],
    [
      "undecodable JPEG",
      photo,
      new Error("decode failed"),
      "unreadable",
      "无法读取该图片，请选择其他照片",
    ],
    [
      "PNG of no size",
      pngHeader(0, 10),
      { width: 1, height: 1 },
      "unreadable",
      "无法读取该图片，请选择其他照片",
    ],
    [
      "60-megapixel PNG",
      pngHeader(10_000, 6_000),
      { width: 1, height: 1 },
      "unsupported",
      "图片尺寸过大，请选择较小的照片",
    ],
  ])(
    "refuses %s with PhotoPickError and stores nothing",
    async (_name, bytes, decoded, reason, message) => {
      const { d, files } = deps(decoded);
      // The promise is kept so that both assertions look at the same import instead of starting a
      // second one.
      const refusal = importPickedImage(new Blob([bytes]), d);
      await expect(refusal).rejects.toBeInstanceOf(PhotoPickError);
      await expect(refusal).rejects.toMatchObject({ reason, message });
      expect(files.state.files.size).toBe(0);
    },
  );

  it("refuses a file whose bytes can no longer be read as unreadable, not as a storage fault", async () => {
    /** A chosen file removed from the phone: every read of it rejects. */
    class GoneFile extends Blob {
      /**
       * An inherited slice would return an ordinary Blob that can still be read, so the part read
       * for the header must be a GoneFile too.
       */
      override slice(): Blob {
        return new GoneFile([photo]);
      }
      override arrayBuffer(): Promise<ArrayBuffer> {
        return Promise.reject(new DOMException("gone", "NotReadableError"));
      }
    }
    const { d, files } = deps({ width: 512, height: 715 });
    const refusal = importPickedImage(new GoneFile([photo]), d);
    await expect(refusal).rejects.toBeInstanceOf(PhotoPickError);
    await expect(refusal).rejects.toMatchObject({
      reason: "unreadable",
      message: "无法读取该图片，请选择其他照片",
    });
    expect(files.state.files.size).toBe(0);
  });

  // The last column names the step that fails: finding the documents directory or writing the
  // file. The turned photo covers the path through the editor, which ends in a write as well.
  it.each<[string, Uint8Array<ArrayBuffer>, { width: number; height: number }, "dir" | "write"]>([
    ["an upright photo when the write is over quota", photo, { width: 512, height: 715 }, "write"],
    [
      "a turned photo when the write is over quota",
      turnedPhoto(),
      { width: 715, height: 512 },
      "write",
    ],
    ["a photo when the documents directory is refused", photo, { width: 512, height: 715 }, "dir"],
  ])(
    "refuses %s with a storage reason the user can act on",
    async (_name, bytes, decoded, where) => {
      const { d } = deps(decoded);
      const cause = new DOMException("full", "QuotaExceededError");
      // The method is replaced on this test's own files object, so other tests keep a working one.
      if (where === "dir") d.files.documentsDirectory = () => Promise.reject(cause);
      else d.files.writeNewFile = () => Promise.reject(cause);
      const refusal = importPickedImage(new Blob([bytes]), d);
      await expect(refusal).rejects.toBeInstanceOf(PhotoPickError);
      // The original exception must survive as the cause, while the reason "unstored" sets a full
      // phone apart from a photo that cannot be read.
      await expect(refusal).rejects.toMatchObject({
        reason: "unstored",
        message: "照片保存失败，请检查手机存储空间后重试",
        cause,
      });
    },
  );
});
