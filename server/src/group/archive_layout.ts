import { guardFormula, safeNamePart } from "./archive_names.js";
import { Refusal, Refused } from "./envelope.js";

/** The placeholder of the entry's number, which every group has besides its own labels. */
export const ENTRY_NUMBER = "编号";
/** The folder of entries that left the folder's label empty. */
export const NO_VALUE_FOLDER = "未填写";
/** A template may end with an extension; the archive's format decides the real one. */
const TEMPLATE_EXTENSION = /\.(jpe?g|png)$/i;
const PLACEHOLDER = /\{([^{}]*)\}/g;

/** One entry as the layout reads it: its number and its answers to the group's labels. */
export interface LayoutEntry {
  id: number;
  remark_1: string;
  remark_2: string;
  remark_3: string;
}

/** A piece of a file-name template: literal text, or the answer to a label (0–2) or the number. */
type Piece = { text: string } | { answer: 0 | 1 | 2 } | { number: true };

function refuse(msg: string): never {
  throw new Refusal(Refused.badRequest, msg);
}

/** Which answer (0–2) a label names among the group's labels; empty labels name none. */
function labelIndex(labels: readonly string[], name: string): 0 | 1 | 2 | undefined {
  const at = labels.findIndex((label) => label !== "" && label === name);
  return at === 0 || at === 1 || at === 2 ? at : undefined;
}

/**
 * The pieces of a template such as "{学号}_{姓名}.jpg". A placeholder must name one of the
 * group's labels or the entry's number; braces must pair up.
 */
export function parseTemplate(template: string, labels: readonly string[]): Piece[] {
  const source = template.trim().replace(TEMPLATE_EXTENSION, "");
  const pieces: Piece[] = [];
  let at = 0;
  for (const match of source.matchAll(PLACEHOLDER)) {
    pieces.push({ text: source.slice(at, match.index) });
    const name = match[1]!.trim();
    const answer = labelIndex(labels, name);
    if (answer !== undefined) pieces.push({ answer });
    else if (name === ENTRY_NUMBER) pieces.push({ number: true });
    else refuse(`文件名模板中的“${safeNamePart(name) || "{}"}”不是本团体的信息项`);
    at = match.index + match[0].length;
  }
  pieces.push({ text: source.slice(at) });
  if (pieces.some((p) => "text" in p && /[{}]/.test(p.text))) refuse("文件名模板的花括号不成对");
  if (!pieces.some((p) => !("text" in p))) refuse("文件名模板至少要包含一项信息，如{姓名}");
  return pieces;
}

/** Which answer (0–2) files the photos into folders; refused when the group has no such label. */
export function folderLabel(name: string, labels: readonly string[]): 0 | 1 | 2 {
  const at = labelIndex(labels, name.trim());
  if (at === undefined) refuse(`分文件夹的“${safeNamePart(name)}”不是本团体的信息项`);
  return at;
}

function answerOf(entry: LayoutEntry, at: 0 | 1 | 2): string {
  return [entry.remark_1, entry.remark_2, entry.remark_3][at] ?? "";
}

/**
 * Names every photo of an archive: from a template (or `fallback`), in a folder per answer
 * when one is chosen. Every name and folder goes through the same safety rules as the
 * default names; a path already given (compared as a case-insensitive file system would)
 * gets "_2", "_3"… before its extension.
 */
export class ArchivePaths {
  private readonly taken = new Set<string>();
  private readonly folders = new Map<string, string>();

  constructor(
    private readonly options: {
      template?: readonly Piece[];
      folder?: 0 | 1 | 2;
      fallback: (entry: LayoutEntry, extension: string) => string;
      /** Top-level names already in the archive (the index). */
      reserved: readonly string[];
    },
  ) {
    for (const name of options.reserved) this.taken.add(name.toLowerCase());
  }

  pathOf(entry: LayoutEntry, extension: string): string {
    const folder = this.folderOf(entry);
    const prefix = folder === undefined ? "" : `${folder}/`;
    const { template } = this.options;
    if (template === undefined) return this.claim(prefix, this.options.fallback(entry, extension));
    const raw = template
      .map((p) =>
        "text" in p
          ? p.text
          : "number" in p
            ? String(entry.id)
            : safeNamePart(answerOf(entry, p.answer)),
      )
      .join("");
    const base = safeNamePart(raw) || String(entry.id);
    return this.claim(prefix, `${guardFormula(base)}.${extension}`);
  }

  private folderOf(entry: LayoutEntry): string | undefined {
    const { folder } = this.options;
    if (folder === undefined) return undefined;
    const value = guardFormula(safeNamePart(answerOf(entry, folder)) || NO_VALUE_FOLDER);
    const key = value.toLowerCase();
    let name = this.folders.get(key);
    if (name === undefined) {
      // A folder sits beside the index: it must not take the index's name.
      name = this.claim("", value);
      this.folders.set(key, name);
    }
    return name;
  }

  private claim(prefix: string, name: string): string {
    const dot = name.lastIndexOf(".");
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
    let path = prefix + name;
    for (let n = 2; this.taken.has(path.toLowerCase()); n++)
      path = `${prefix}${stem}_${n}${extension}`;
    this.taken.add(path.toLowerCase());
    return path;
  }
}
