/**
 * How an organiser wants a group's photo archive: file names from a template of the group's
 * labels, a folder per answer of one label, only approved photos, photos made again to the
 * group's spec, and the index's format. Kept per group on the organiser's device.
 */
export interface ArchiveOptions {
  /** "{学号}_{姓名}"; empty: the service's default names (the answers and the entry number). */
  template: string;
  /** The label whose answers become folders; empty: no folders. */
  folder: string;
  approvedOnly: boolean;
  reencode: boolean;
  list: "csv" | "xlsx";
}

export const DEFAULT_ARCHIVE_OPTIONS: ArchiveOptions = {
  template: "",
  folder: "",
  approvedOnly: false,
  reencode: false,
  list: "csv",
};

/** The placeholder of the entry's number, which every group has besides its labels. */
export const ENTRY_NUMBER = "编号";
/** The longest template the service takes. */
export const TEMPLATE_MAX = 60;
/** Groups whose options are kept; the oldest are forgotten past it. */
export const REMEMBERED_GROUPS = 50;

const PLACEHOLDER = /\{([^{}]*)\}/g;

/** The group's labels that are set (a group may leave any of its three empty). */
export function groupLabels(group: {
  remark_1?: string;
  remark_2?: string;
  remark_3?: string;
}): string[] {
  return [group.remark_1, group.remark_2, group.remark_3].flatMap((l) => (l?.trim() ? [l] : []));
}

/**
 * Why the service would refuse the template, in its words, or undefined when it would take it.
 * Checked in the app because the archive opens in the system browser, which would show the
 * refusal as bare text.
 */
export function templateProblem(template: string, labels: readonly string[]): string | undefined {
  const source = template.trim();
  if (source === "") return undefined;
  if ([...source].length > TEMPLATE_MAX) return `文件名模板不能超过${TEMPLATE_MAX}个字`;
  let placeholders = 0;
  for (const match of source.matchAll(PLACEHOLDER)) {
    const name = match[1]!.trim();
    if (name !== ENTRY_NUMBER && !labels.includes(name)) {
      return `文件名模板中的“${name || "{}"}”不是本团体的信息项`;
    }
    placeholders += 1;
  }
  if (/[{}]/.test(source.replace(PLACEHOLDER, ""))) return "文件名模板的花括号不成对";
  if (placeholders === 0) return "文件名模板至少要包含一项信息，如{姓名}";
  return undefined;
}

/** The template with a label's placeholder added at its end. */
export function withPlaceholder(template: string, label: string): string {
  const trimmed = template.trimEnd().replace(/\.(jpe?g|png)$/i, "");
  return trimmed === "" ? `{${label}}` : `${trimmed}_{${label}}`;
}

/** The options as the archive request's query pairs (defaults left out). */
export function archiveQueryPairs(options: ArchiveOptions): [string, string][] {
  const pairs: [string, string][] = [];
  if (options.template.trim()) pairs.push(["template", options.template.trim()]);
  if (options.folder) pairs.push(["folder", options.folder]);
  if (options.approvedOnly) pairs.push(["approved", "1"]);
  if (options.reencode) pairs.push(["reencode", "1"]);
  if (options.list !== "csv") pairs.push(["list", options.list]);
  return pairs;
}

type Kept = Record<string, Partial<ArchiveOptions> & { at?: number }>;

function keptOptions(stored: string): Kept {
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Kept)
      : {};
  } catch {
    return {};
  }
}

/**
 * A group's options from the stored text: every field that is missing, of the wrong type, or
 * no longer fits the group (a folder label the group dropped) falls back to its default.
 */
export function readArchiveOptions(
  stored: string,
  teamId: number,
  labels: readonly string[],
): ArchiveOptions {
  const kept = keptOptions(stored)[String(teamId)];
  if (typeof kept !== "object" || kept === null) return { ...DEFAULT_ARCHIVE_OPTIONS };
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const folder = text(kept.folder);
  const template = text(kept.template).slice(0, TEMPLATE_MAX * 2);
  return {
    template: templateProblem(template, labels) === undefined ? template : "",
    folder: labels.includes(folder) ? folder : "",
    approvedOnly: kept.approvedOnly === true,
    reencode: kept.reencode === true,
    list: kept.list === "xlsx" ? "xlsx" : "csv",
  };
}

/** The stored text with a group's options kept, the least recently kept past the limit dropped. */
export function keepArchiveOptions(
  stored: string,
  teamId: number,
  options: ArchiveOptions,
  now = Date.now(),
): string {
  const kept = keptOptions(stored);
  kept[String(teamId)] = { ...options, at: now };
  const newest = Object.entries(kept)
    .sort(
      ([, a], [, b]) =>
        (typeof b.at === "number" ? b.at : 0) - (typeof a.at === "number" ? a.at : 0),
    )
    .slice(0, REMEMBERED_GROUPS);
  return JSON.stringify(Object.fromEntries(newest));
}

/** "295×413像素 · 10–40KB · 300dpi": what "按规格重新生成" makes every photo. */
export function groupFileSpecText(group: {
  px_x?: number;
  px_y?: number;
  size_min?: number;
  size_max?: number;
  resolution?: number;
}): string {
  const parts: string[] = [];
  if (group.px_x && group.px_y) parts.push(`${group.px_x}×${group.px_y}像素`);
  const { size_min: min, size_max: max } = group;
  if (min && max) parts.push(`${min}–${max}KB`);
  else if (max) parts.push(`≤${max}KB`);
  else if (min) parts.push(`≥${min}KB`);
  if (group.resolution) parts.push(`${group.resolution}dpi`);
  return ["JPEG", ...parts].join(" · ");
}
