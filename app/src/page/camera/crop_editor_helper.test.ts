/*
 * Checks the path from the crop editor's frame to the cut photo: the edit computed from the frame,
 * the bytes made with it, and the photo opened for the editor beforehand. Straight frames are
 * compared with exact edits. Turned frames are checked pixel by pixel against a separate mapping
 * from the view back to the original. The later groups install a fresh test platform before each
 * test, because the helper reads files, edits images and logs through it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../../platform/registry";
import {
  decodeTestImage,
  editRgba,
  encodeTestImage,
  paintImage,
  pixelAt,
} from "../../platform/testing/test_images";
import { createTestPlatform, type TestPlatform } from "../../platform/testing/test_platform";
import type { ImageEdit, ImageSize } from "../../platform/types";
import {
  type CropBoxData,
  type CropEditorState,
  cropImageDataWithNativeLibrary,
  cutSizeOf,
  displayCopySize,
  editForCrop,
  openCropPhoto,
} from "./crop_editor_helper";
import { photoAreaOfEdit } from "./photo_area";

/**
 * Without overrides the box is unflipped and has no `rotate`, so editForCrop takes the plain clip
 * path as long as the frame stays inside the shown image.
 */
const box = (b: Partial<CropBoxData>): CropBoxData => ({
  x: 0,
  y: 0,
  width: 10,
  height: 10,
  scaleX: 1,
  scaleY: 1,
  ...b,
});
const size = (width: number, height: number) => ({ width, height });

describe("the clip and flip of the cut", () => {
  const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
  const mirrored = { horizontal: true, vertical: false };
  const upsideDown = { horizontal: false, vertical: true };
  const full = size(1000, 800);
  const half = size(2000, 1500);
  const large = size(4000, 3000);
  const small = size(100, 100);

  // Each row gives the frame, the shown size, the original size and the expected edit. Mirrored on
  // the half-size copy, the span starts at 2000 - 200 - 600 = 1200 and doubles to 2400. In the
  // fractional row x runs from 10.4 to 30.6, rounded to 10 and 31, so the width is 21; y runs from
  // 0.6 to 31.4, rounded to 1 and 31, so the height is 30.
  it.each<[string, Partial<CropBoxData>, ImageSize, ImageSize, ImageEdit]>([
    [
      "unflipped, shown at full size",
      rect(100, 50, 300, 400),
      full,
      full,
      { clip: rect(100, 50, 300, 400) },
    ],
    [
      "mirrored: x is counted from the right edge of the original",
      { ...rect(100, 50, 300, 400), scaleX: -1 },
      full,
      full,
      { clip: rect(600, 50, 300, 400), flip: mirrored },
    ],
    [
      "flipped upside down: y is counted from the bottom",
      { ...rect(0, 100, 500, 200), scaleY: -1 },
      full,
      full,
      { clip: rect(0, 500, 500, 200), flip: upsideDown },
    ],
    [
      "a downscaled display copy maps onto the original's pixels",
      rect(200, 150, 600, 800),
      half,
      large,
      { clip: rect(400, 300, 1200, 1600) },
    ],
    [
      "mirrored on a display copy",
      { ...rect(200, 150, 600, 800), scaleX: -1 },
      half,
      large,
      { clip: rect(2400, 300, 1200, 1600), flip: mirrored },
    ],
    [
      "fractional positions round at both ends",
      rect(10.4, 0.6, 20.2, 30.8),
      small,
      small,
      { clip: rect(10, 1, 21, 30) },
    ],
  ])("%s", (_name, frame, shown, original, expected) => {
    const state = { box: box(frame), shown, original };
    expect(editForCrop(state)).toEqual(expected);
    // These edits have no `crop`, so the size comes from the clip.
    expect(cutSizeOf(state)).toEqual(size(expected.clip!.width, expected.clip!.height));
  });

  it("keeps the whole of a frame that reaches past the image, the part outside it marked", () => {
    const original = size(400, 400);
    const state = { box: box(rect(-5, -10, 50, 60)), shown: small, original };
    const edit = editForCrop(state);
    // The original is four times the shown size, so 50 by 60 becomes 200 by 240. Clipping the
    // frame to the photo would leave just 45 by 50 shown pixels, or 180 by 200.
    expect(cutSizeOf(state)).toEqual(size(200, 240));
    const area = photoAreaOfEdit(original, edit)!;
    expect(area.size).toEqual(size(200, 240));
    // The photo's top left corner lies 5 and 10 shown pixels (20, 40 of the cut) inside.
    const corner = area.corners.reduce((a, b) => (a.x + a.y <= b.x + b.y ? a : b));
    // Precision 0 accepts a difference below half a pixel, which leaves room for the rounding of
    // the clip and crop to whole pixels.
    expect(corner.x).toBeCloseTo(20, 0);
    expect(corner.y).toBeCloseTo(40, 0);
  });
});

describe("a frame over a turned photo", () => {
  // Every pixel carries its coordinates: red = 4·x, green = 4·y.
  const original = paintImage(60, 40, (x, y) => [x * 4, y * 4, 0, 255]);

  /**
   * The original pixel the editor shows at a point of its turned view: the view is the
   * bounding box of the (flipped, then turned) shown copy, in the copy's natural pixels.
   */
  function shownSource(state: CropEditorState, px: number, py: number): [number, number] {
    const { box, shown } = state;
    const a = ((box.rotate ?? 0) * Math.PI) / 180;
    // Width of the upright box around the turned copy. The frame's x and y count from this box's
    // top left corner, not from the copy's own.
    const boundsW = Math.abs(shown.width * Math.cos(a)) + Math.abs(shown.height * Math.sin(a));
    const boundsH = Math.abs(shown.width * Math.sin(a)) + Math.abs(shown.height * Math.cos(a));
    const dx = px - boundsW / 2;
    const dy = py - boundsH / 2;
    // The view flips first and turns second, so the way back undoes the turn first and applies the
    // sign last. Swapping the two would give wrong pixels for the mirrored row.
    const ux = (dx * Math.cos(a) + dy * Math.sin(a)) * Math.sign(box.scaleX);
    const uy = (-dx * Math.sin(a) + dy * Math.cos(a)) * Math.sign(box.scaleY);
    const scale = state.original.width / shown.width;
    // Flooring gives the index of the pixel that contains the point, since pixel n covers n up to
    // n + 1.
    return [
      Math.floor((shown.width / 2 + ux) * scale),
      Math.floor((shown.height / 2 + uy) * scale),
    ];
  }

  it.each<[string, Partial<CropBoxData>, ImageSize]>([
    ["turned 15 degrees", { x: 14, y: 12, width: 20, height: 28, rotate: 15 }, size(60, 40)],
    [
      "turned -8 degrees and mirrored",
      { x: 20, y: 6, width: 18, height: 24, rotate: -8, scaleX: -1 },
      size(60, 40),
    ],
    [
      "turned 10 degrees on a half-size copy",
      { x: 8, y: 5, width: 10, height: 14, rotate: 10 },
      size(30, 20),
    ],
  ])("%s: the cut is what the frame shows", (_name, frame, shown) => {
    const state: CropEditorState = { box: box(frame), shown, original: size(60, 40) };
    const edit = editForCrop(state);
    const cut = editRgba(original, edit);
    expect(cutSizeOf(state)).toEqual(size(cut.width, cut.height));
    const scale = 60 / shown.width;
    // On the half-size copy the scale is 60 / 30 = 2, so the 10 by 14 frame must give a cut of 20
    // by 28.
    expect([cut.width, cut.height]).toEqual([
      Math.round(state.box.width * scale),
      Math.round(state.box.height * scale),
    ]);
    // Largest distance found on either axis, in pixels of the original.
    let worst = 0;
    for (let y = 0; y < cut.height; y++) {
      for (let x = 0; x < cut.width; x++) {
        // The half pixel samples the centre of the cut's pixel, and dividing by the scale returns
        // to shown pixels. With scale 2 and a frame at x = 8, column 0 is looked up at 8.25.
        const [sx, sy] = shownSource(
          state,
          state.box.x + (x + 0.5) / scale,
          state.box.y + (y + 0.5) / scale,
        );
        const [r, g] = pixelAt(cut, x, y);
        // Dividing by 4 turns a colour back into a coordinate. The highest column, 59, is stored
        // as 236, so the coordinates fit into a byte.
        worst = Math.max(worst, Math.abs(r! / 4 - sx), Math.abs(g! / 4 - sy));
      }
    }
    // Nearest-pixel sampling on both sides: at most a pixel apart.
    expect(worst).toBeLessThanOrEqual(1);
  });
});

describe("cropImageDataWithNativeLibrary", () => {
  let test: TestPlatform;
  // A new platform for each test also empties the log, which the checks by log index below rely
  // on.
  beforeEach(() => {
    test = createTestPlatform();
    installPlatform(test);
  });

  it("cuts a mirrored photo exactly as the frame shows it, JPEG at quality 95", async () => {
    // Columns 0..7 carry their index in red; the editor shows the photo flipped left to right.
    const original = paintImage(8, 2, (x) => [x * 30, 0, 0, 255]);
    const raw = encodeTestImage(original);
    // On screen column x shows original column 7 - x; the frame covers shown columns 1 to 3.
    const { bytes, photoArea } = await cropImageDataWithNativeLibrary({
      // The clip starts at 8 - 1 - 3 = 4 and takes original columns 4 to 6; the flip then reverses
      // them to 6, 5, 4.
      state: () => ({
        box: box({ x: 1, y: 0, width: 3, height: 2, scaleX: -1 }),
        shown: size(8, 2),
        original: size(8, 2),
      }),
      rawImageData: async () => raw,
    });
    // The frame lies inside the photo, so there is no outside part to describe.
    expect(photoArea).toBeUndefined();
    const cut = decodeTestImage(bytes);
    expect([cut.kind, cut.quality, cut.width, cut.height]).toEqual(["jpeg", 95, 3, 2]);
    expect([0, 1, 2].map((x) => pixelAt(cut, x, 0)[0])).toEqual([6 * 30, 5 * 30, 4 * 30]);
    expect(test.control.logs[0]).toBe("native library start cropping");
    expect(test.control.logs[1]).toMatch(/^\d+ ：total time$/);
  });

  it("says where the photo lies in the cut of a turned frame reaching past its top", async () => {
    const raw = encodeTestImage(paintImage(60, 40, () => [50, 60, 70, 255]));
    // Turned 12°, the frame's top above the turned photo's top edge.
    const state = {
      box: box({ x: 20, y: 0, width: 24, height: 30, rotate: 12 }),
      shown: size(60, 40),
      original: size(60, 40),
    };
    // The turned photo's top edge runs from about (8.3, 0) down to the right at 12°. At the
    // frame's left side, x = 20, it is about 2.5 pixels below the frame's top, so that corner of
    // the cut lies outside.
    const { bytes, photoArea } = await cropImageDataWithNativeLibrary({
      state: () => state,
      rawImageData: async () => raw,
    });
    const cut = decodeTestImage(bytes);
    // The area is expressed in the cut's own pixels, so its size must match the decoded image.
    expect(photoArea?.size).toEqual({ width: cut.width, height: cut.height });
    // The top left corner of the cut is outside the photo, its centre inside.
    const [top, right] = photoArea!.corners;
    // The sign of the cross product tells on which side of the line from `top` to `right` a point
    // lies. With y growing downwards and `right` to the right of `top`, negative means above the
    // edge. This depends on the first two corners being the ends of the photo's top edge.
    const above = (x: number, y: number) =>
      (right!.x - top!.x) * (y - top!.y) - (right!.y - top!.y) * (x - top!.x) < 0;
    expect([above(0.5, 0.5), above(cut.width / 2, cut.height / 2)]).toEqual([true, false]);
    // Outside the photo the cut holds the photo's edge colour, never black or white.
    expect(pixelAt(cut, 0, 0)).toEqual([50, 60, 70, 255]);
  });
});

describe("the photo the editor shows", () => {
  let test: TestPlatform;
  beforeEach(() => {
    test = createTestPlatform();
    installPlatform(test);
  });

  // The longer side is brought to 2048 and the other follows: 3024 · 2048 / 3136 rounds to 1975. A
  // side of exactly 2048 is still within the limit, so no copy is made.
  it.each([
    [size(4000, 3000), size(2048, 1536)],
    [size(3024, 3136), size(1975, 2048)],
    [size(2048, 100), undefined],
    [size(600, 800), undefined],
  ])("display copy of %o: %o", (photoSize, expected) => {
    expect(displayCopySize(photoSize)).toEqual(expected);
  });

  it("shows a small photo itself", async () => {
    await test.files.writeFile(
      "/documents/p.jpg",
      encodeTestImage(paintImage(30, 40, () => [1, 2, 3, 255])),
    );
    const photo = await openCropPhoto("/documents/p.jpg");
    expect(photo.original).toEqual(size(30, 40));
    // The one live address is that of the photo file itself; release must free it.
    expect(test.control.files.liveUrls.size).toBe(1);
    photo.release();
    expect(test.control.files.liveUrls.size).toBe(0);
    expect([...test.control.files.files.keys()]).toEqual(["/documents/p.jpg"]);
  });

  it("shows a large photo through a downscaled copy, removed on release; the cut uses the original", async () => {
    await test.files.writeFile(
      "/documents/big.jpg",
      encodeTestImage(paintImage(4100, 10, () => [9, 9, 9, 255])),
    );
    const photo = await openCropPhoto("/documents/big.jpg");
    expect(photo.original).toEqual(size(4100, 10));
    const copies = [...test.control.files.files.keys()].filter((p) => p !== "/documents/big.jpg");
    expect(copies).toHaveLength(1);
    // The height is 10 · 2048 / 4100 = 4.995, rounded to 5.
    expect(decodeTestImage(test.control.files.files.get(copies[0]!)!)).toMatchObject({
      width: 2048,
      height: 5,
    });
    // `raw` must stay the full-size file, because the cut is taken from it and not from the
    // displayed copy.
    expect(decodeTestImage(new Uint8Array(await photo.raw.arrayBuffer())).width).toBe(4100);
    photo.release();
    // release() starts deleting the copy without waiting for it, so the test yields once before it
    // lists the files.
    await Promise.resolve();
    expect([...test.control.files.files.keys()]).toEqual(["/documents/big.jpg"]);
    expect(test.control.files.liveUrls.size).toBe(0);
  });
});
