/** Characters no common file system accepts in a name, and controls. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE = /[\u0000-\u001f\u007f"*/:<>?\\|]/g;
const MAX_NAME_CHARS = 60;

/** One piece of a file name made safe for Windows, macOS and Linux. */
export function safeNamePart(text: string): string {
  const cleaned = text
    .normalize("NFC")
    .replace(UNSAFE, "_")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, "");
  return [...cleaned].slice(0, MAX_NAME_CHARS).join("");
}

/** File name of an entry's photo: its answers, then the entry id, so names never collide. */
export function photoFileName(
  entry: { id: number; remark_1: string; remark_2: string; remark_3: string },
  extension: string,
): string {
  const parts = [entry.remark_1, entry.remark_2, entry.remark_3].map(safeNamePart).filter(Boolean);
  return `${[...parts, String(entry.id)].join("_")}.${extension}`;
}

/**
 * One CSV field: quoted when needed, and with a leading apostrophe where a spreadsheet would
 * otherwise read the text as a formula.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === "string" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(values: readonly (string | number)[]): string {
  return `${values.map(csvField).join(",")}\r\n`;
}
