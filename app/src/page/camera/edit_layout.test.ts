/*
 * Pins the arithmetic that turns a spec's pixel-size text into the editor's photo area on a fixed
 * phone screen. The parser reads the text first and its result feeds the layout, whose size, ratio
 * and offset are compared with worked figures. Further cases cover the outfit box, a window
 * smaller than the margins, and the texts the parser accepts or throws on.
 */
import { describe, expect, it } from "vitest";
import { layoutEditor, readPixelSize } from "./edit_layout";

/**
 * A 44 status bar and a 56 app bar leave the photo at most 335 by 472: 375 − 40 across, 812 − 240
 * − 100 down. So 168x236 stays at ratio 1, because doubling it would need 336 across.
 */
const phone = { width: 375, height: 812, navigationBarHeight: 44 + 56 };

describe("layoutEditor on a 375 by 812 screen with a 44 status bar", () => {
  it.each([
    // spec pixels, display width, display height, pixel ratio, top offset
    ["295x413", 295, 413, 1, 49.5],
    ["600x800", 335, 446.6666666666667, 1.791044776119403, 32.666666666666686],
    ["1200x3000", 188.8, 472, 6.3559322033898304, 20],
    // Small specs fitting twice over are shown at a power of two of their size.
    ["144x192", 288, 384, 0.5, 64],
    ["102x126", 204, 252, 0.5, 130],
    ["40x50", 320, 400, 0.125, 56],
    ["168x236", 168, 236, 1, 138],
  ])("lays %s out as %s by %s at ratio %s, %s below the app bar", (pix, w, h, ratio, top) => {
    const pixel = readPixelSize(pix);
    const layout = layoutEditor(pixel, phone);
    expect(layout.displayWidth).toBeCloseTo(w, 9);
    expect(layout.displayHeight).toBeCloseTo(h, 9);
    expect(layout.pixelRatio).toBeCloseTo(ratio, 12);
    expect(layout.topOffset).toBeCloseTo(top, 9);
    // The area times the ratio gives back the spec's pixels.
    expect(layout.displayWidth * layout.pixelRatio).toBeCloseTo(pixel.width, 6);
    expect(layout.displayHeight * layout.pixelRatio).toBeCloseTo(pixel.height, 6);
    expect(layout.displayHeight).toBeLessThanOrEqual(812 - 240 - 100);
  });

  it("puts the outfit box at its default place, sized from the area's width", () => {
    const { outfit } = layoutEditor({ width: 600, height: 800 }, phone);
    expect(outfit).toMatchObject({
      left: 0,
      top: 160,
      width: 335,
      maxWidth: 335,
      aspect: 160 / 90,
    });
    expect(outfit.height).toBeCloseTo(335 * (90 / 160), 9);
    expect(outfit.maxHeight).toBeCloseTo(446.6666666666667, 9);
    expect([outfit.startWidth, outfit.startHeight]).toEqual([outfit.width, outfit.height]);
  });

  // Here 30 − 40 and 200 − 240 − 56 are both negative, so both limits are clamped to 1.
  it("keeps a positive photo area on a window too small for the margins", () => {
    const layout = layoutEditor(
      { width: 295, height: 413 },
      { width: 30, height: 200, navigationBarHeight: 56 },
    );
    expect(layout.displayWidth).toBeGreaterThan(0);
    expect(layout.displayHeight).toBeGreaterThan(0);
  });
});

describe("readPixelSize", () => {
  it.each([
    ["295x413", 295, 413],
    ["600.5x800.25", 600.5, 800.25],
  ])("reads %s", (text, width, height) => {
    expect(readPixelSize(text)).toEqual({ width, height });
  });

  // "0x413" does match the size pattern; it is the separate check for a width above zero that
  // refuses it.
  it.each([null, "", "295*413", "0x413", "295x", "x413", "-1x2"])("refuses %s", (text) => {
    expect(() => readPixelSize(text)).toThrow("not a pixel size");
  });
});
