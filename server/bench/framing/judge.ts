import type { Band, Quantity, SpecBands } from "./bands.js";
import { BLANK_SHARE, type Measurement } from "./measure.js";

export interface Check {
  quantity: Quantity;
  /** In the band's unit; undefined when it could not be measured. */
  value?: number;
  band: Band;
  pass: boolean;
}

export interface Verdict {
  pass: boolean;
  checks: Check[];
  /** Faults beyond the bands: blank photo, no single face, pixels from outside the photo. */
  faults: string[];
}

/** Border pixels beyond which the export has a wedge or stray bits (a few are edge noise). */
const BORDER_FAULT_PIXELS = 8;

/** A body narrowing by more than this share of the width toward the bottom edge was cut. */
const UNDERCUT_SHARE = 0.01;

const VERTICAL = new Set<Quantity>(["crownGap", "head", "chinGap", "eyeFromTop", "eyeFromBottom"]);

/** A distance in photo pixels expressed in the band's unit. */
export function inUnit(spec: SpecBands, quantity: Quantity, px: number, band: Band): number {
  const [W, H] = spec.px;
  const across = !VERTICAL.has(quantity);
  if (band.unit === "px") return px;
  if (band.unit === "%") return (px / (across ? W : H)) * 100;
  if (!spec.mm) throw new Error(`${spec.name}: a mm band needs the print size`);
  return across ? (px * spec.mm[0]) / W : (px * spec.mm[1]) / H;
}

export function judge(spec: SpecBands, m: Measurement): Verdict {
  const faults: string[] = [];
  if (m.size[0] !== spec.px[0] || m.size[1] !== spec.px[1]) {
    faults.push(`size ${m.size.join("×")} (want ${spec.px.join("×")})`);
  }
  if (m.personShare < BLANK_SHARE) faults.push("blank: no person");
  if (m.faces !== 1) faults.push(m.faces === 0 ? "no face found" : `${m.faces} faces`);
  if (m.border.outside > BORDER_FAULT_PIXELS) {
    faults.push(`wedge: ${m.border.outside} black/transparent border px`);
  }
  if (m.border.stray > BORDER_FAULT_PIXELS) faults.push(`specks: ${m.border.stray} border px`);
  if (m.border.undercut > UNDERCUT_SHARE * m.size[0]) {
    faults.push(`cut edge: body narrows ${m.border.undercut} px at the bottom`);
  }
  const checks = spec.bands.map((band): Check => {
    const px = m.distances[band.quantity];
    if (px === undefined) return { quantity: band.quantity, band, pass: false };
    const value = inUnit(spec, band.quantity, px, band);
    const pass =
      (band.min === undefined || value >= band.min) &&
      (band.max === undefined || value <= band.max);
    return { quantity: band.quantity, value, band, pass };
  });
  return { pass: faults.length === 0 && checks.every((c) => c.pass), checks, faults };
}
