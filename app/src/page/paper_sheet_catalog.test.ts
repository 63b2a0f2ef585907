/*
 * Lays out the built-in catalog's specs on the three papers and checks rules that must hold
 * whatever the numbers are, rather than fixed results. The catalog is read and de-duplicated while
 * the module loads, because it.each needs its cases before a test runs. A layout is compared with
 * a copy count worked out here independently, then painted into a recording context, so that the
 * drawn rectangles can be held against the cells. The mixed sheet goes through extraFiles instead,
 * which also tests when it is offered.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { PhotoResultRecord } from "../model/photo_result_entity";
import { usableDpi } from "../platform/image_density";
import type { PaintContext } from "../widget/crop/scene_painter";
import { paintPaperSheet } from "../widget/print_sheet";
import {
  A4,
  COPY_GAP_MM,
  FIVE_INCH,
  mmToPixels,
  type Paper,
  paperLayout,
  SIX_INCH,
} from "./paper_sheet_layout";
import { extraFiles, readPhotoSize } from "./save_photo_rules";

// Every spec of the built-in catalog, laid out on every paper the save page offers.

interface CatalogSpec {
  p_name: string;
  p_pix: string;
  p_print: string;
  p_resolution: number;
}
/**
 * The cast checks nothing at run time; the first test of the last block looks at the fields the
 * layouts depend on.
 */
const CATALOG = JSON.parse(
  readFileSync(path.resolve(__dirname, "../../public/assets/size_list_data.json"), "utf8"),
) as { data: { photos: CatalogSpec[] }[] };
/**
 * Specs with equal name, pixels and print size collapse into one: the Map keeps the first one's
 * place but the last one's value. p_resolution is not part of the key.
 */
const SPECS = [
  ...new Map(
    CATALOG.data.flatMap((c) => c.photos).map((s) => [`${s.p_name} ${s.p_pix} ${s.p_print}`, s]),
  ).values(),
];
const CASES = [SIX_INCH, FIVE_INCH, A4].flatMap((paper) =>
  SPECS.map(
    (spec) =>
      [`${spec.p_name} (${spec.p_pix}, ${spec.p_print} mm) on ${paper.name}`, spec, paper] as const,
  ),
);

/** Copies of a w × h copy with a gap between them on a W × H paper, counted one way round. */
const grid = (W: number, H: number, w: number, h: number, gap: number) =>
  Math.floor((W + gap) / (w + gap)) * Math.floor((H + gap) / (h + gap));

/** A context that only notes where pictures are drawn. */
function drawRecorder() {
  const drawn: { x: number; y: number; width: number; height: number }[] = [];
  // Holds just the four methods listed. A painter calling another one fails with a TypeError,
  // while setting a property such as a fill colour simply lands on the object.
  const ctx = {
    save() {},
    restore() {},
    fillRect() {},
    // Notes the five-argument form, picture and target rectangle. The picture is ignored, which is
    // why a bare size object can be passed as the image.
    drawImage(_image: unknown, x: number, y: number, width: number, height: number) {
      drawn.push({ x, y, width, height });
    },
  } as unknown as PaintContext;
  return { ctx, drawn };
}

/** The records of these catalog specs, with the extras the save page offers for them. */
function mixedSheetOf(spec: CatalogSpec) {
  const record = new PhotoResultRecord({
    name: spec.p_name,
    fileNoWater: "/documents/1.png",
    size: spec.p_print,
    px: spec.p_pix,
    resolution: String(spec.p_resolution),
  });
  return extraFiles(record, undefined).papers.find(({ paper }) => paper.id === "mixedSixInch");
}

describe("the mixed 6寸 of 一寸 and 二寸", () => {
  it.each(SPECS.map((s) => [`${s.p_name} (${s.p_print} mm)`, s] as const))("%s", (_n, spec) => {
    const mixed = mixedSheetOf(spec);
    const pairs = spec.p_print === "25x35" || spec.p_print === "35x49";
    // Works both ways: a missing sheet for these two print sizes fails, and so does one offered
    // for another size.
    expect(mixed !== undefined).toBe(pairs);
    if (!mixed) return;
    const photo = readPhotoSize(spec.p_pix);
    const { ctx, drawn } = drawRecorder();
    paintPaperSheet(ctx, { image: photo as never, ...mixed.layout }, 1);
    // Two widths prove that both print sizes are on the sheet, not one of them twice.
    expect(new Set(mixed.layout.copies.map((c) => c.width)).size).toBe(2);
    for (const d of drawn) expect(d.width / d.height).toBeCloseTo(photo.width / photo.height, 9);
  });
});

describe("every catalog spec on every paper", () => {
  it("has a print size and a DPI for every spec", () => {
    // Guards the loops: over an empty catalog they would pass without checking anything.
    expect(SPECS.length).toBeGreaterThan(20);
    for (const spec of SPECS) {
      expect(usableDpi(spec.p_resolution), spec.p_name).toBeDefined();
      expect(readPhotoSize(spec.p_print).width, spec.p_name).toBeGreaterThan(0);
    }
  });

  it.each(CASES)("%s", (_name, spec, paper: Paper) => {
    const dpi = usableDpi(spec.p_resolution)!;
    const mm = readPhotoSize(spec.p_print);
    const layout = paperLayout(paper, mm, dpi);
    const [long, short] = [paper.widthInches, paper.heightInches].map((i) => Math.round(i * dpi));
    const [w, h] = [mmToPixels(mm.width, dpi), mmToPixels(mm.height, dpi)];
    const gap = mmToPixels(COPY_GAP_MM, dpi);
    // The better of the two orientations. A 25x35 mm photo at 300 dpi is 295x413 px with a gap of
    // 24: across 1800x1200 it gives 5 × 2 = 10, upright 3 × 4 = 12, so best is 12.
    const best = Math.max(grid(long!, short!, w, h, gap), grid(short!, long!, w, h, gap));
    expect(layout.copies.length).toBeGreaterThanOrEqual(best);
    // Either orientation is accepted. sort() compares numbers as text, which is harmless here
    // because both sides are ordered alike.
    expect([layout.width, layout.height].sort()).toEqual([long, short].sort());
    // On the paper, apart by the gap at least.
    for (const [i, a] of layout.copies.entries()) {
      expect(a.x >= 0 && a.y >= 0).toBe(true);
      expect(a.x + a.width <= layout.width && a.y + a.height <= layout.height).toBe(true);
      // Starts after the current copy, so a pair is compared once and no copy with itself.
      for (const b of layout.copies.slice(i + 1)) {
        // A full gap along one axis is enough: neighbours in a row share their y range, those in a
        // column their x range.
        const apart =
          b.x >= a.x + a.width + gap ||
          a.x >= b.x + b.width + gap ||
          b.y >= a.y + a.height + gap ||
          a.y >= b.y + b.height + gap;
        expect(apart).toBe(true);
      }
    }

    // Drawn at the photo's own pixel ratio, inside its cell, centred, touching two sides.
    const photo = readPhotoSize(spec.p_pix);
    const { ctx, drawn } = drawRecorder();
    paintPaperSheet(ctx, { image: photo as never, ...layout }, 1);
    expect(drawn).toHaveLength(layout.copies.length);
    // Pairs by index, so the painter must draw in the order of layout.copies.
    for (const [i, d] of drawn.entries()) {
      const cell = layout.copies[i]!;
      expect(d.width / d.height).toBeCloseTo(photo.width / photo.height, 9);
      // The 1e-9 allows for floating-point error from scaling the photo into its cell.
      expect(d.x >= cell.x - 1e-9 && d.y >= cell.y - 1e-9).toBe(true);
      expect(d.x + d.width <= cell.x + cell.width + 1e-9).toBe(true);
      expect(d.y + d.height <= cell.y + cell.height + 1e-9).toBe(true);
      expect(d.x - cell.x).toBeCloseTo(cell.x + cell.width - d.x - d.width, 9);
      expect(d.y - cell.y).toBeCloseTo(cell.y + cell.height - d.y - d.height, 9);
      // The larger ratio must be 1: below it the photo would be smaller than its cell allows,
      // above it the photo would stick out.
      expect(Math.max(d.width / cell.width, d.height / cell.height)).toBeCloseTo(1, 9);
    }
  });
});
