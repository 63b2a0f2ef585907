import type { Band, Geometry } from "./rule_record.js";

export const MM_PER_INCH = 25.4;

/** Millimetres printed from a pixel length at a resolution. */
export function millimetresOf(pixels: number, dpi: number): number {
  return (pixels / dpi) * MM_PER_INCH;
}

/** Pixels of a printed length at a resolution, rounded. */
export function pixelsOf(mm: number, dpi: number): number {
  return Math.round((mm / MM_PER_INCH) * dpi);
}

/** Lengths along the photo's height (head, gaps, eye line) or across it (face width, centring). */
export type Axis = "vertical" | "across";

/** A band of the rule, in its own unit, as shares of the photo's height or width. */
export interface ShareBand {
  min: number;
  max: number;
}

const extent = (geometry: Geometry, axis: Axis) =>
  axis === "vertical" ? geometry.size.height : geometry.size.width;

/**
 * The one conversion from a rule's unit to shares of the photo: a length along `axis`
 * divided by the photo's extent along it (in the same unit). Open ends become ±Infinity.
 */
export function toShares(band: Band, axis: Axis, geometry: Geometry): ShareBand {
  const size = extent(geometry, axis);
  return {
    min: band.min === undefined ? Number.NEGATIVE_INFINITY : band.min / size,
    max: band.max === undefined ? Number.POSITIVE_INFINITY : band.max / size,
  };
}

/** A share of the photo (along `axis`) back in the rule's own unit. */
export function fromShare(share: number, axis: Axis, geometry: Geometry): number {
  return share * extent(geometry, axis);
}
