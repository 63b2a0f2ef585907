import { PhotoResultRecord } from "../../model/photo_result_entity";
import type { PhotoDataRecord } from "../../model/size_entity";

/** The high-definition copy is painted at this many times the standard pixel ratio. */
export const HD_FACTOR = 3;

/** Decimals the pixel ratio keeps before a snapshot. */
const RATIO_DECIMALS = 3;

/**
 * The pixel ratio cut (not rounded) to at most three decimals, read from its shortest decimal
 * text: 1.791044776119403 gives 1.791, 6.3559322033898304 gives 6.355. Cutting the text rather
 * than multiplying keeps values such as 1.2 from becoming 1.199.
 */
export function cutPixelRatio(ratio: number): number {
  if (!Number.isFinite(ratio) || ratio <= 0) throw new RangeError(`no pixel ratio ${ratio}`);
  const text = String(ratio);
  // Exponent forms: at or above 1e21 there are no decimals to cut, below 1e-6 nothing is left.
  if (text.includes("e")) return ratio >= 1 ? ratio : 0;
  const [whole, decimals = ""] = text.split(".");
  const kept = decimals.slice(0, RATIO_DECIMALS);
  return Number(kept ? `${whole}.${kept}` : whole);
}

/** Where the export's files went. */
export interface ExportedFiles {
  standard: string;
  hd: string;
  /** One per colour, in the spec's colour order. */
  colours: string[];
  /** When both main files were written. */
  time: number;
}

/** The works library's record of an export: the spec's texts and the files' paths. */
export function exportRecord(spec: PhotoDataRecord, files: ExportedFiles): PhotoResultRecord {
  return new PhotoResultRecord({
    name: spec.p_name ?? undefined,
    time: files.time,
    fileNoWater: files.standard,
    fileNoWaterG: stripFileScheme(files.hd),
    size: spec.p_print ?? "",
    px: spec.p_pix ?? "",
    resolution: spec.p_resolution === null ? "" : String(spec.p_resolution),
    colorAll: files.colours.map(stripFileScheme),
  });
}

const FILE_SCHEME = "file://";

export function stripFileScheme(path: string): string {
  return path.startsWith(FILE_SCHEME) ? path.slice(FILE_SCHEME.length) : path;
}
