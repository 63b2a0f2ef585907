/*
 * Checks the numbers and texts behind an export: how a pixel ratio is cut, which pixel sizes the
 * snapshots get, and what goes into the record. The size suite chains layoutEditor, cutPixelRatio
 * and CropController over a RasterContext in place of a browser canvas, so a change in one of them
 * that shifts a size by a pixel fails here.
 */
import { describe, expect, it } from "vitest";
import { PhotoDataRecord } from "../../model/size_entity";
import { type CropCanvas, CropController } from "../../widget/crop/crop_controller";
import { RasterContext } from "../../widget/crop/raster_context.test_support";
import { layoutEditor, readPixelSize } from "./edit_layout";
import { cutPixelRatio, exportRecord, HD_FACTOR } from "./export_rules";

/** The editor's screen in these cases: 375 by 812 with a 44 status bar under a 56 app bar. */
const SCREEN = { width: 375, height: 812, navigationBarHeight: 44 + 56 };

describe("ratio cut", () => {
  // 2.0999999 tells cutting from rounding: its decimals are sliced to 099, where rounding would
  // give 2.1. 1e-7 passes as a positive ratio, yet its text has an exponent, so it comes out as 0.
  it.each([
    [1, 1],
    [1.791044776119403, 1.791],
    [6.3559322033898304, 6.355],
    [1.2328358208955223, 1.232],
    [1.2, 1.2],
    [2.0999999, 2.099],
    [1.9999, 1.999],
    [12, 12],
    [1e21, 1e21],
    [1e-7, 0],
  ])("%s is cut to %s", (ratio, cut) => {
    expect(cutPixelRatio(ratio)).toBe(cut);
  });

  it("refuses ratios that are no size at all", () => {
    // NaN needs the finiteness test, as NaN <= 0 is false; 0 and -1 are caught by the comparison
    // instead.
    for (const bad of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => cutPixelRatio(bad)).toThrow(RangeError);
    }
  });
});

describe("snapshot sizes of the editor's photo area", () => {
  const factory = (width: number, height: number): CropCanvas => {
    const raster = new RasterContext(width, height);
    const canvas = { width, height, getContext: () => raster.asPaintContext() };
    return canvas;
  };

  it.each([
    ["295x413", 1, [295, 413], [885, 1239]],
    ["600x800", 1.791, [600, 800], [1800, 2400]],
    ["413x579", 1.232, [413, 579], [1239, 1736]],
    ["1200x3000", 6.355, [1200, 3000], [3600, 8999]],
    // Small specs are shown enlarged: their snapshots still have the spec's pixels.
    ["144x192", 0.5, [144, 192], [432, 576]],
    ["102x126", 0.5, [102, 126], [306, 378]],
    ["40x50", 0.125, [40, 50], [120, 150]],
  ])("%s: cut ratio %s, standard %j, high definition %j", (pix, cut, standard, hd) => {
    const layout = layoutEditor(readPixelSize(pix), SCREEN);
    const ratio = cutPixelRatio(layout.pixelRatio);
    expect(ratio).toBe(cut);
    const controller = new CropController(layout.displayWidth / layout.displayHeight, factory);
    controller.attach(
      () => ({ width: layout.displayWidth, height: layout.displayHeight }),
      () => {},
    );
    const shot = controller.crop(ratio);
    // The factor multiplies the ratio already cut, so the large copy can fall short of three times
    // the spec: 579 rows at 1.232 * 3 give 1736, not 1737.
    const hdShot = controller.crop(ratio * HD_FACTOR);
    expect([shot.width, shot.height]).toEqual(standard);
    expect([hdShot.width, hdShot.height]).toEqual(hd);
  });
});

describe("export record", () => {
  it("takes the spec's texts and the files' paths, the resolution as decimal text", () => {
    const spec = PhotoDataRecord.fromJson({
      p_name: "一寸",
      p_pix: "295x413",
      p_print: "25x35",
      p_resolution: 300,
    });
    const record = exportRecord(spec, {
      standard: "file:///documents/1.png",
      hd: "/documents/2.png",
      colours: ["/documents/3.png", "file:///documents/4.png"],
      time: 1734600000000,
    });
    expect(record.toJson()).toEqual({
      name: "一寸",
      time: 1734600000000,
      fileNoWater: "/documents/1.png",
      fileNoWaterG: "/documents/2.png",
      size: "25x35",
      px: "295x413",
      resolution: "300",
      colorAll: ["/documents/3.png", "/documents/4.png"],
    });
  });

  it("leaves the name out and writes empty texts for a spec without them", () => {
    // exportRecord compares p_resolution strictly with null, so fromJson has to turn a missing key
    // into null; undefined would be written as the text "undefined".
    const record = exportRecord(PhotoDataRecord.fromJson({ p_pix: "600x800" }), {
      standard: "/documents/1.png",
      hd: "/documents/2.png",
      colours: [],
      time: 1,
    });
    expect(record.toJson()).toMatchObject({ name: null, size: "", resolution: "", colorAll: [] });
  });
});
