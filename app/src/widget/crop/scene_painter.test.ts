import { describe, expect, it } from "vitest";
import { type CropCanvas, CropController } from "./crop_controller";
import { fakeImage, RasterContext } from "./raster_context.test_support";
import { CROP_DIM_COLOUR, paintScene, RenderCrop, type Scene } from "./scene_painter";

/** An image whose pixels name their 10-by-10 cell, "column,row". */
const gridImage = (width: number, height: number) =>
  fakeImage(width, height, (x, y) => `${Math.floor(x / 10)},${Math.floor(y / 10)}`);

/**
 * These labels are not CSS colours. That works because `pixel` returns a style's text untouched;
 * `getImageData` would throw on them, since it parses colours.
 */
const background = { top: "top-colour", bottom: "bottom-colour" };

/**
 * The context starts unscaled because `paintScene` applies the ratio itself; scaling here as well
 * would apply it twice.
 */
function paint(scene: Scene, ratio: number): RasterContext {
  const ctx = new RasterContext(Math.ceil(scene.width * ratio), Math.ceil(scene.height * ratio));
  paintScene(ctx.asPaintContext(), scene, ratio);
  return ctx;
}

describe("paintScene", () => {
  it("fills the whole area with the gradient from top colour to bottom colour at any ratio", () => {
    const ctx = paint({ width: 100, height: 140, background }, 2);
    expect(ctx.pixel(0, 0)).toBe("top-colour");
    // The fake gradient returns its nearest stop, so the switch falls at half the height: device
    // row 140 of 280. Row 100 is still the top colour and row 180 already the bottom one.
    expect(ctx.pixel(199, 100)).toBe("top-colour");
    expect(ctx.pixel(199, 180)).toBe("bottom-colour");
    expect(ctx.pixel(0, 279)).toBe("bottom-colour");
  });

  it("leaves the area transparent while no colour is chosen", () => {
    expect(paint({ width: 100, height: 140 }, 1).pixel(50, 70)).toBe("none");
  });

  it("scales the person about the centre of its box, moved by its left and top", () => {
    // Box centre (60, 90); image point (x, y) lands at (2x - 40, 2y - 50).
    const person = { image: gridImage(100, 140), left: 10, top: 20, scale: 2 };
    const atOne = paint({ width: 100, height: 140, background, person }, 1);
    expect(atOne.pixel(30, 50)).toBe("3,5");
    expect(atOne.pixel(0, 0)).toBe("2,2");
    expect(atOne.pixel(99, 139)).toBe("6,9");
    const atTwo = paint({ width: 100, height: 140, background, person }, 2);
    // Device pixel (61, 101) has its centre at logical (30.75, 50.75), which reads image point
    // (35.375, 50.375): the same cell as at ratio 1.
    expect(atTwo.pixel(61, 101)).toBe("3,5");
    expect(atTwo.pixel(199, 279)).toBe("6,9");
  });

  it("lets the person cover its box, cutting the centred excess of a wider image", () => {
    const person = { image: gridImage(200, 140), left: 0, top: 0, scale: 1 };
    const ctx = paint({ width: 100, height: 140, person }, 1);
    // The image already fits in height, so the fit factor is 1 and 100 of its 200 columns show,
    // starting at 50. The last pixel reads x 149.5, hence column 14.
    expect(ctx.pixel(0, 0)).toBe("5,0");
    expect(ctx.pixel(99, 139)).toBe("14,13");
  });

  it("draws the outfit over the person, as wide as the area, its height following the image", () => {
    const outfitImage = fakeImage(640, 720, (x, y) =>
      y < 72 ? "transparent" : `outfit-${x < 320 ? "l" : "r"}`,
    );
    const person = { image: fakeImage(100, 140, () => "person"), left: 0, top: 0, scale: 1 };
    const outfit = { image: outfitImage, left: 0, top: 60, scale: 1 };
    const ctx = paint({ width: 100, height: 140, background, person, outfit }, 1);
    // 100 wide by 112.5 high from y 60; its first 11.25 rows are transparent.
    expect(ctx.pixel(10, 65)).toBe("person");
    expect(ctx.pixel(10, 80)).toBe("outfit-l");
    expect(ctx.pixel(90, 139)).toBe("outfit-r");
    expect(ctx.pixel(50, 30)).toBe("person");
  });

  it("fills the outfit's band under it, seen only through its opening", () => {
    // An opening 100 image pixels wide down to row 400 in the middle of the outfit.
    const outfitImage = fakeImage(640, 720, (x, y) =>
      y < 72 || (y < 400 && Math.abs(x - 320) < 50) ? "transparent" : "outfit",
    );
    const person = { image: fakeImage(100, 140, () => "person"), left: 0, top: 0, scale: 1 };
    const band = { rect: { x: 200, y: 300, width: 240, height: 110 }, colour: "band" };
    const outfit = { image: outfitImage, left: 0, top: 0, scale: 1, band };
    const ctx = paint({ width: 100, height: 140, person, outfit }, 1);
    // 0.15625 area pixels per image pixel: the opening spans x 42.2–57.8 down to y 62.5, the
    // band from y 46.9, its top shaded.
    expect(ctx.pixel(50, 40)).toBe("person");
    expect(ctx.pixel(50, 60)).toBe("band");
    expect(ctx.pixel(50, 48)).not.toBe("band");
    expect(ctx.pixel(50, 48)).not.toBe("person");
    expect(ctx.pixel(35, 55)).toBe("outfit");
    expect(ctx.pixel(50, 70)).toBe("outfit");
  });

  it("scales the outfit about its own centre and carries its edges on to the area's sides and bottom", () => {
    const outfitImage = fakeImage(640, 720, (x, y) =>
      y < 72 ? "transparent" : x < 320 ? "outfit-l" : "outfit-r",
    );
    const outfit = { image: outfitImage, left: 0, top: 60, scale: 0.5 };
    // The 100 by 112.5 box centred at (50, 116.25) shrinks to 50 by 56.25: from (25, 88.1) to
    // (75, 144.4), its clear top band down to 93.75.
    const solid = { top: "bg", bottom: "bg" };
    const ctx = paint({ width: 100, height: 140, background: solid, outfit }, 1);
    expect(ctx.pixel(30, 116)).toBe("outfit-l");
    expect(ctx.pixel(70, 116)).toBe("outfit-r");
    // Past the image's sides, its edge columns; above its top, its clear top row leaves the bg.
    expect(ctx.pixel(2, 116)).toBe("outfit-l");
    expect(ctx.pixel(97, 116)).toBe("outfit-r");
    expect(ctx.pixel(2, 91)).toBe("bg");
    expect(ctx.pixel(50, 86)).toBe("bg");
    expect(ctx.pixel(50, 20)).toBe("bg");

    // Drawn small and high, the outfit still reaches the bottom edge, its last row stretched.
    const high = { ...outfit, top: -40, scale: 0.3 };
    const drawn = paint({ width: 100, height: 140, background: solid, outfit: high }, 1);
    expect(drawn.pixel(2, 139)).toBe("outfit-l");
    expect(drawn.pixel(97, 139)).toBe("outfit-r");
  });
});

describe("paintScene beside a small outfit", () => {
  // Transparent above row 72; from row 360 cloth from side to side, "edge" near its sides.
  const image = fakeImage(640, 720, (x, y) =>
    y < 72 || (y < 360 && (x < 100 || x >= 540)) ? "transparent" : x < 30 ? "edge" : "in",
  );
  const outfit = { image, left: 0, top: 0, scale: 0.5 };
  // 0.15625 area pixels per image pixel, halved: the image spans x 25 to 75, y 28.1 to 84.4.

  it("mirrors the body about its sides from the row it is cloth from side to side", () => {
    const ctx = paint({ width: 100, height: 140, outfit: { ...outfit, sidesFrom: 360 } }, 1);
    // Next to the edge the edge's own columns, further out those further in.
    expect(ctx.pixel(24, 70)).toBe("edge");
    expect(ctx.pixel(20, 70)).toBe("in");
    // Below the image, its last row mirrored on down.
    expect(ctx.pixel(20, 120)).toBe("in");
    // Above that row nothing is mirrored: the shoulders are not repeated beside themselves.
    expect(ctx.pixel(20, 50)).toBe("none");
  });

  it("stretches its edge pixels instead when it does not say where its body is full", () => {
    const ctx = paint({ width: 100, height: 140, outfit }, 1);
    expect(ctx.pixel(20, 70)).toBe("edge");
    expect(ctx.pixel(20, 50)).toBe("none");
  });
});

describe("RenderCrop", () => {
  it("dims what lies outside the centred frame of its aspect ratio and nothing inside", () => {
    const render = new RenderCrop(100 / 140);
    const ctx = new RasterContext(240, 280);
    render.paint(ctx.asPaintContext(), 120, 140, { width: 100, height: 140, background }, 2);
    // At full width the frame would be 168 high, more than the view's 140, so height decides and
    // 10 logical pixels remain on each side. At ratio 2 the frame covers device columns 20 to 220.
    expect(render.frame(120, 140)).toEqual({ x: 10, y: 0, width: 100, height: 140 });
    expect(ctx.pixel(5, 100)).toBe(CROP_DIM_COLOUR);
    expect(ctx.pixel(235, 100)).toBe(CROP_DIM_COLOUR);
    expect(ctx.pixel(25, 0)).toBe("top-colour");
  });

  it("dims nothing when the view has the frame's own ratio", () => {
    const ctx = new RasterContext(100, 140);
    // Frame and view coincide here, so every pixel lies in both rectangles and the even-odd rule
    // fills none.
    new RenderCrop(100 / 140).paint(
      ctx.asPaintContext(),
      100,
      140,
      { width: 100, height: 140, background },
      1,
    );
    expect(ctx.pixel(0, 0)).toBe("top-colour");
    expect(ctx.pixel(99, 139)).toBe("bottom-colour");
  });
});

describe("CropController.crop", () => {
  type RasterCanvas = CropCanvas & { raster: RasterContext };
  // Keeps the raster on the canvas so that a test can read back what `crop` painted.
  const factory = (width: number, height: number): RasterCanvas => {
    const raster = new RasterContext(width, height);
    return { width, height, raster, getContext: () => raster.asPaintContext() };
  };

  // The fractional sizes exercise the stretch in `crop`. For example, 335 × 3.696 is 1238.16,
  // rounded up to 1239 columns; unstretched, the last column's centre at 1238.5 would fall outside
  // the clip and read "none".
  it.each([
    // display size, ratio, expected canvas size
    [295, 413, 1, 295, 413],
    [335, 446.6666666666667, 1.791, 600, 800],
    [335, 469.6, 3.696, 1239, 1736],
    [188.8, 472, 6.355 * 3, 3600, 8999],
  ])("snapshots %s by %s at %s as %s by %s, painted edge to edge", (w, h, ratio, cw, ch) => {
    const controller = new CropController(w / h, factory);
    controller.attach(
      () => ({ width: w, height: h, background }),
      () => {},
    );
    const canvas = controller.crop(ratio);
    expect([canvas.width, canvas.height]).toEqual([cw, ch]);
    expect(canvas.raster.pixel(cw - 1, 0)).toBe("top-colour");
    expect(canvas.raster.pixel(0, ch - 1)).toBe("bottom-colour");
  });

  it("refuses to snapshot before a view is attached and after it detached", () => {
    const controller = new CropController(1, factory);
    expect(() => controller.crop(1)).toThrow("not attached");
    // `attach` returns the function that detaches this very scene, and `crop` reads the scene anew
    // at each call, so the same controller works in between and throws again afterwards.
    const detach = controller.attach(
      () => ({ width: 10, height: 10 }),
      () => {},
    );
    expect(controller.crop(1).width).toBe(10);
    detach();
    expect(() => controller.crop(1)).toThrow("not attached");
  });
});
