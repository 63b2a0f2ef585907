/**
 * What one photo rule says, in the unit the rule itself is written in: pixels of the file
 * (身份证, 学信网), millimetres of the print (护照), or shares of the photo (美国签证, 四六级).
 */
export type RuleUnit = "px" | "mm" | "share";

/** A closed range; a missing end is open. */
export interface Band {
  min?: number;
  max?: number;
}

/** The edge of the photo the eye line is measured from. */
export type EyeLineEdge = "top" | "bottom";

/**
 * What gives way when the bands cannot all hold: "eyeLine" keeps the eye line and lets tall
 * hair be cut at the top (GA 461); "crown" keeps the whole head in, shrinking it toward the
 * low end of its band first.
 */
export type ConflictPriority = "eyeLine" | "crown";

/** Where the person sits on the photo. Vertical lengths run along the height, widths across. */
export interface Geometry {
  unit: RuleUnit;
  /** The photo in `unit` (1 × 1 for shares): what the bands are measured against. */
  size: { width: number; height: number };
  /** Crown (top of the hair) to chin. */
  head?: Band;
  /** Top edge to crown. */
  crownGap: Band;
  /** Chin to bottom edge. */
  chinGap?: Band;
  /** Eye line (through both pupils) from one edge. */
  eyeLine?: { from: EyeLineEdge; band: Band };
  /** Cheek to cheek. */
  faceWidth?: Band;
  /** How far the middle between the eyes may sit off the photo's vertical middle. */
  centreTolerance: number;
  /** Degrees the eye line may lean. */
  tiltTolerance: number;
  priority: ConflictPriority;
}

/** A pixel length that is either fixed or allowed within a range. */
export type PixelRange = { min: number; max: number };

export interface OutputRule {
  /** Pixels of the file, per side. */
  pixels: { width: PixelRange; height: PixelRange };
  dpi?: number;
  /** Print size in millimetres. */
  printMm?: { width: number; height: number };
}

export interface FileRule {
  format: "JPEG";
  /** Kilobytes (1024 bytes), either end open. */
  kb?: Band;
  /** JPEG quality (0–100) the rule asks for. */
  jpegQuality?: Band;
  /** How the file must be named, e.g. "身份证号.jpg". */
  fileName?: string;
}

/** Which edits the office accepts. */
export interface EditPolicy {
  beauty: boolean;
  backgroundReplacement: boolean;
  outfit: boolean;
  /** Whether the photo may be cut out of a larger picture. */
  cutFromLarger: boolean;
}

export interface Provenance {
  authority: string;
  document: string;
  /** Year and month the figures were read from their sources. */
  read: string;
  /** Where sources disagree, and which reading this record takes. */
  conflicts: readonly string[];
}

/** Rules that are published by an office, and defaults this app applies where none is. */
export type RuleKind = "published" | "default";

export interface RuleRecord {
  /** The rule's own name, shown with its source. */
  name: string;
  kind: RuleKind;
  /** Absent for defaults that serve specs of any size. */
  output?: OutputRule;
  file?: FileRule;
  geometry: Geometry;
  /** Background colours the rule allows. */
  backgrounds: readonly string[];
  /** What is asked of the person (glasses, ears, clothes). */
  person: readonly string[];
  edits: EditPolicy;
  provenance: Provenance;
  /** For defaults: why these numbers. */
  reasoning?: string;
}
