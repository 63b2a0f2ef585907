/**
 * Characters no common file system accepts in a name, controls, and ";" (a spreadsheet whose
 * list separator it is would split the index's name column there).
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE = /[\u0000-\u001f\u007f"*/:;<>?\\|]/g;
/**
 * Direction marks, embeddings, overrides and isolates (which make "gpj.exe" show as "exe.jpg")
 * and zero-width characters (which hide what a name holds).
 */
const INVISIBLE = /[\u061c\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;
const MAX_NAME_CHARS = 60;
/**
 * Text a spreadsheet reads as a formula: one that starts, after any blanks, with = + - @, or
 * that starts with a tab or a carriage return.
 */
const FORMULA_START = /^(\s*[=+\-@]|[\t\r])/;
/**
 * A ";" inside a field where a formula would start: a spreadsheet whose list separator is ";"
 * starts a field there (it splits the line at ";" alone, and a quote in mid-field is text).
 */
const FORMULA_AFTER_SEMICOLON = /;(?=["\s]*[=+\-@]|[\t\r])/g;
/** What makes a CSV field need quotes, with either locale's list separator ("," or ";"). */
const NEEDS_QUOTES = /[",;\t\r\n]/;
/** Put before a photo name that would start like a formula. */
const NAME_GUARD = "_";

/** One piece of a file name made safe for Windows, macOS and Linux. */
export function safeNamePart(text: string): string {
  const cleaned = text
    .normalize("NFC")
    .replace(INVISIBLE, "")
    .replace(UNSAFE, "_")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, "");
  return [...cleaned].slice(0, MAX_NAME_CHARS).join("");
}

/**
 * File name of an entry's photo: its answers, then the entry id, so names never collide. A
 * name never starts like a formula, so the index lists it exactly as the archive holds it.
 */
export function photoFileName(
  entry: { id: number; remark_1: string; remark_2: string; remark_3: string },
  extension: string,
): string {
  const parts = [entry.remark_1, entry.remark_2, entry.remark_3].map(safeNamePart).filter(Boolean);
  return guardFormula(`${[...parts, String(entry.id)].join("_")}.${extension}`);
}

/** The name with "_" before it when a spreadsheet would read it as a formula. */
export function guardFormula(name: string): string {
  return FORMULA_START.test(name) ? NAME_GUARD + name : name;
}

/**
 * One CSV field: quoted when it holds a separator of either locale, a quote or a line break,
 * and with an apostrophe wherever a spreadsheet of either locale would otherwise start reading
 * a formula: at the start, and after a ";" inside the text.
 */
export function csvField(value: string | number): string {
  if (typeof value === "number") return String(value);
  let text = value.replace(FORMULA_AFTER_SEMICOLON, ";'");
  if (FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(values: readonly (string | number)[]): string {
  return `${values.map(csvField).join(",")}\r\n`;
}
