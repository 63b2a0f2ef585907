/*
 * Turns finished cells into two readable forms: an aligned plain-text table and a Markdown report.
 * Both take their measured and failing columns from the same helpers, so a cell reads alike in
 * either. Nothing is judged here: pass marks and faults come from the cell's verdict, and the
 * result column from its outcome string. The functions keep no state and return strings, leaving
 * the output to the caller.
 */
import type { Band, SpecBands } from "./bands.js";
import type { Verdict } from "./judge.js";
import type { Measurement } from "./measure.js";

/** One portrait through one spec: what the road ended with, and the judge's word. */
export interface Cell {
  portrait: string;
  spec: string;
  /** "pass", "fail", "refused: <toast>" or "error: <what>". */
  outcome: string;
  measurement?: Measurement;
  verdict?: Verdict;
  notes: string[];
  seconds: number;
}

const LABELS: Record<Band["quantity"], string> = {
  crownGap: "crown",
  head: "head",
  chinGap: "chin↓",
  eyeFromTop: "eyes↑top",
  eyeFromBottom: "eyes↑bottom",
  faceWidth: "face",
  centreOffset: "centre",
};

/**
 * Reached with no min, the last return relies on max being set, so a band needs at least one
 * bound.
 */
function bandText(band: Band): string {
  const unit = band.unit === "%" ? " %" : ` ${band.unit}`;
  if (band.min !== undefined && band.max !== undefined) return `${band.min}–${band.max}${unit}`;
  if (band.min !== undefined) return `≥ ${band.min}${unit}`;
  return `≤ ${band.max}${unit}`;
}

/** "head 61.2 % (50–75 %)" for each band; failed ones marked ✗. */
export function measuredText(cell: Cell): string {
  if (!cell.verdict) return "";
  return cell.verdict.checks
    .map((c) => {
      // Pixels are printed whole and other units to one decimal, so 61.24 % reads 61.2; "?" stands
      // for a value that was not measured.
      const v = c.value === undefined ? "?" : c.value.toFixed(c.band.unit === "px" ? 0 : 1);
      return `${c.pass ? "" : "✗"}${LABELS[c.quantity]} ${v} (${bandText(c.band)})`;
    })
    .join(", ");
}

/** What made the cell fail: the bands missed and the faults found. */
export function failingText(cell: Cell): string {
  // Without a verdict there are no checks to list, so the outcome itself is the explanation. A
  // verdict with no faults and no missed bands gives an empty string.
  if (!cell.verdict) return cell.outcome;
  const missed = cell.verdict.checks
    .filter((c) => !c.pass)
    .map((c) =>
      c.value === undefined ? `${LABELS[c.quantity]} not measured` : LABELS[c.quantity],
    );
  return [...cell.verdict.faults, ...missed].join("; ");
}

function extrasText(cell: Cell): string {
  const m = cell.measurement;
  if (!m) return "";
  // personShare is a fraction: 0.253 prints as 25 %.
  const parts = [`faces ${m.faces}`, `person ${(m.personShare * 100).toFixed(0)} %`];
  if (m.distances.faceWidth !== undefined)
    parts.push(`face ${m.distances.faceWidth.toFixed(0)} px`);
  if (m.tilt !== undefined) parts.push(`tilt ${m.tilt.toFixed(1)}°`);
  return parts.join(", ");
}

/** Plain-text table for the terminal: one row per cell, columns padded. */
export function textTable(cells: Cell[]): string {
  const rows = [
    ["portrait", "spec", "result", "measured (band)", "failing"],
    ...cells.map((c) => [c.portrait, c.spec, c.outcome, measuredText(c), failingText(c)]),
  ];
  // Zero marks the two long text columns as unpadded. Widths count code points, not UTF-16 units,
  // and the padding below must count the same way or repeat() could get a negative number.
  const widths = rows[0]!.map((_, i) =>
    i === 3 || i === 4 ? 0 : Math.max(...rows.map((r) => [...r[i]!].length)),
  );
  return rows
    .map((r) =>
      r
        .map((v, i) => (widths[i] ? v + " ".repeat(widths[i]! - [...v].length) : v))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}

/**
 * An unescaped pipe would split a Markdown table cell in two.
 */
const md = (v: string) => v.replace(/\|/g, "\\|");

export function markdown(
  cells: Cell[],
  specs: SpecBands[],
  header: { title: string; lines: string[] },
): string {
  const portraits = [...new Set(cells.map((c) => c.portrait))];
  const names = specs.map((s) => s.name);
  // With duplicate cells the grid shows the first, while the pass count and the detail table
  // include them all.
  const find = (p: string, s: string) => cells.find((c) => c.portrait === p && c.spec === s);
  const passed = cells.filter((c) => c.outcome === "pass").length;
  const out = [
    `# ${header.title}`,
    "",
    ...header.lines,
    "",
    `**${passed} of ${cells.length} pass.**`,
    "",
  ];
  out.push(`| portrait | ${names.join(" | ")} |`, `|---|${names.map(() => "---").join("|")}|`);
  for (const p of portraits) {
    out.push(`| ${p} | ${names.map((s) => md(find(p, s)?.outcome ?? "—")).join(" | ")} |`);
  }
  out.push("", "| portrait | spec | result | measured (band) | failing | also | notes |");
  out.push("|---|---|---|---|---|---|---|");
  for (const c of cells) {
    out.push(
      `| ${[
        c.portrait,
        c.spec,
        c.outcome,
        measuredText(c),
        failingText(c),
        extrasText(c),
        c.notes.join("; "),
      ]
        .map(md)
        .join(" | ")} |`,
    );
  }
  out.push("", "Bands:", "");
  for (const s of specs) {
    out.push(
      `- ${s.name} ${s.px.join("×")} px: ${s.bands.map((b) => `${LABELS[b.quantity]} ${bandText(b)}`).join(", ")} — ${s.source}`,
    );
  }
  return `${out.join("\n")}\n`;
}
