import type { Band, EditPolicy, Geometry } from "./rule_record.js";

/** Every edit the app offers is accepted. */
export const ALL_EDITS: EditPolicy = {
  beauty: true,
  backgroundReplacement: true,
  outfit: true,
  cutFromLarger: true,
};

/** Month the figures below were transcribed from the gathered sources. */
export const READ = "2027-01";

/**
 * Whatever a rule says, the crown stays this share of the height below the top edge: the whole
 * head is in the photo with a sliver of background above it, and a crown found a little too
 * low does not put the hair against the edge.
 */
export const CROWN_FLOOR_SHARE = 0.02;
/** Centring when a rule asks for "centred" without a figure: 4 % of the width either way. */
export const CENTRE_TOLERANCE_SHARE = 0.04;
/** Lean of the eye line when a rule names none. */
export const TILT_TOLERANCE_DEGREES = 5;

/** The crown floor in a geometry's own unit. */
export function crownFloor(size: Geometry["size"]): Band {
  return { min: CROWN_FLOOR_SHARE * size.height };
}

const SHARES = { width: 1, height: 1 };

/**
 * Trade sizes (一寸, 二寸 …) have no authority. Printers and the exam notices that cite them
 * ask for a head of about two thirds of the height ("头部约占照片2/3"), some background above
 * it and the neck and shoulders below: head 2/3 ± 5 %, crown 5–13 % below the top, at least
 * 12 % of the height below the chin.
 */
export const TRADE_GEOMETRY: Geometry = {
  unit: "share",
  size: SHARES,
  head: { min: 0.62, max: 0.72 },
  crownGap: { min: 0.05, max: 0.13 },
  chinGap: { min: 0.12 },
  centreTolerance: CENTRE_TOLERANCE_SHARE,
  tiltTolerance: TILT_TOLERANCE_DEGREES,
  priority: "crown",
};

/**
 * Visas without published geometry for their size take ICAO Doc 9303's proportions, which
 * most consulates follow: head 70–80 % of the height, eye line 50–60 % up from the bottom.
 */
export const ICAO_GEOMETRY: Geometry = {
  unit: "share",
  size: SHARES,
  head: { min: 0.7, max: 0.8 },
  crownGap: crownFloor(SHARES),
  eyeLine: { from: "bottom", band: { min: 0.5, max: 0.6 } },
  centreTolerance: CENTRE_TOLERANCE_SHARE,
  tiltTolerance: TILT_TOLERANCE_DEGREES,
  priority: "crown",
};

/**
 * Top margin for rules that give the head's size but not where it sits: from the crown floor
 * to 12 % of the height, which leaves a head of up to 80 % (ICAO's largest) room below.
 */
export const TOP_MARGIN_SHARE = { min: CROWN_FLOOR_SHARE, max: 0.12 };

/** A print-size geometry in millimetres with the given head band and defaults elsewhere. */
export function printGeometry(
  width: number,
  height: number,
  head: Band,
  more: Partial<Geometry> = {},
): Geometry {
  const size = { width, height };
  return {
    unit: "mm",
    size,
    head,
    crownGap: { min: TOP_MARGIN_SHARE.min * height, max: TOP_MARGIN_SHARE.max * height },
    centreTolerance: CENTRE_TOLERANCE_SHARE * width,
    tiltTolerance: TILT_TOLERANCE_DEGREES,
    priority: "crown",
    ...more,
  };
}
