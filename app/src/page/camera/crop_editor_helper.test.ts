import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../../platform/registry";
import { createTestPlatform, type TestPlatform } from "../../platform/testing/test_platform";
import type { ImageEdit } from "../../platform/types";
import {
  type CropBoxData,
  type CropEditorState,
  cropImageDataWithNativeLibrary,
  editForCrop,
} from "./crop_editor_helper";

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
  it.each<[string, CropEditorState, ImageEdit]>([
    [
      "unflipped, shown at full size",
      {
        box: box({ x: 100, y: 50, width: 300, height: 400 }),
        shown: size(1000, 800),
        original: size(1000, 800),
      },
      { clip: { x: 100, y: 50, width: 300, height: 400 } },
    ],
    [
      "mirrored: x is counted from the right edge of the original",
      {
        box: box({ x: 100, y: 50, width: 300, height: 400, scaleX: -1 }),
        shown: size(1000, 800),
        original: size(1000, 800),
      },
      {
        clip: { x: 600, y: 50, width: 300, height: 400 },
        flip: { horizontal: true, vertical: false },
      },
    ],
    [
      "flipped upside down: y is counted from the bottom",
      {
        box: box({ x: 0, y: 100, width: 500, height: 200, scaleY: -1 }),
        shown: size(1000, 800),
        original: size(1000, 800),
      },
      {
        clip: { x: 0, y: 500, width: 500, height: 200 },
        flip: { horizontal: false, vertical: true },
      },
    ],
    [
      "a downscaled display copy maps onto the original's pixels",
      {
        box: box({ x: 200, y: 150, width: 600, height: 800 }),
        shown: size(2000, 1500),
        original: size(4000, 3000),
      },
      { clip: { x: 400, y: 300, width: 1200, height: 1600 } },
    ],
    [
      "mirrored on a display copy",
      {
        box: box({ x: 200, y: 150, width: 600, height: 800, scaleX: -1 }),
        shown: size(2000, 1500),
        original: size(4000, 3000),
      },
      {
        clip: { x: 2400, y: 300, width: 1200, height: 1600 },
        flip: { horizontal: true, vertical: false },
      },
    ],
    [
      "fractional positions round at both ends",
      {
        box: box({ x: 10.4, y: 0.6, width: 20.2, height: 30.8 }),
        shown: size(100, 100),
        original: size(100, 100),
      },
      { clip: { x: 10, y: 1, width: 21, height: 30 } },
    ],
    [
      "a frame reaching past the image is held inside it",
      {
        box: box({ x: -5, y: 90, width: 50, height: 20 }),
        shown: size(100, 100),
        original: size(100, 100),
      },
      { clip: { x: 0, y: 90, width: 45, height: 10 } },
    ],
  ])("%s", (_name, state, expected) => {
    expect(editForCrop(state)).toEqual(expected);
  });
});

describe("cropImageDataWithNativeLibrary", () => {
  let test: TestPlatform;
  let calls: { data: unknown; edit: ImageEdit; quality: number }[];
  beforeEach(() => {
    calls = [];
    test = createTestPlatform();
    installPlatform({
      ...test,
      imageEdit: {
        async editToJpeg(data: Uint8Array | Blob, edit: ImageEdit, quality: number) {
          calls.push({ data, edit, quality });
          return new Uint8Array([0xff, 0xd8, 1]);
        },
      },
    } as TestPlatform);
  });

  it("edits the raw bytes of the original to JPEG at quality 95 and logs its steps", async () => {
    const raw = new Uint8Array([1, 2, 3]);
    const bytes = await cropImageDataWithNativeLibrary({
      state: () => ({
        box: box({ x: 1, y: 2, width: 3, height: 4, scaleX: -1 }),
        shown: size(10, 10),
        original: size(10, 10),
      }),
      rawImageData: async () => raw,
    });
    expect([...bytes]).toEqual([0xff, 0xd8, 1]);
    expect(calls).toEqual([
      {
        data: raw,
        edit: {
          clip: { x: 6, y: 2, width: 3, height: 4 },
          flip: { horizontal: true, vertical: false },
        },
        quality: 0.95,
      },
    ]);
    expect(test.control.logs[0]).toBe("native library start cropping");
    expect(test.control.logs[1]).toMatch(/^\d+ ：total time$/);
  });
});
