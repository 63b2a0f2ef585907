import type { PinyinFacility } from "../platform/types";
import type { PhotoDataRecord, SizeDataRecord } from "./size_entity";

/** One spec as the search sees it: its name, the name's pinyin, its pixel and print sizes. */
export interface SpecSearchEntry {
  spec: PhotoDataRecord;
  name: string;
  /** Short pinyin of the name ("sfz"); empty until the converter has read it. */
  initials: string;
  /** Full pinyin of the name ("shenfenzheng"); empty until the converter has read it. */
  full: string;
  pix: string;
  print: string;
}

/**
 * Query and catalog texts compared alike: compatibility forms folded (full-width digits and
 * letters), lower case, no white space, and the size separators "×", "*" and "X" read as "x".
 */
export function foldSearchText(text: string): string {
  return text.normalize("NFKC").toLowerCase().replace(/\s+/g, "").replace(/[×*]/g, "x");
}

/**
 * The specs of every category, in catalog order, each once: a spec listed under several
 * categories (the popular ones) is the same identifier and name again.
 */
export function catalogSpecs(categories: readonly SizeDataRecord[]): PhotoDataRecord[] {
  const seen = new Set<string>();
  const specs: PhotoDataRecord[] = [];
  for (const category of categories) {
    for (const spec of category.photos ?? []) {
      const key =
        spec.p_id === null ? JSON.stringify(spec.toJson()) : `${spec.p_id}\u0000${spec.p_name}`;
      if (seen.has(key)) continue;
      seen.add(key);
      specs.push(spec);
    }
  }
  return specs;
}

/** Search entries without pinyin: names and sizes can be matched at once. */
export function plainSearchEntries(specs: readonly PhotoDataRecord[]): SpecSearchEntry[] {
  return specs.map((spec) => ({
    spec,
    name: foldSearchText(spec.p_name ?? ""),
    initials: "",
    full: "",
    pix: foldSearchText(spec.p_pix ?? ""),
    print: foldSearchText(spec.p_print ?? ""),
  }));
}

/** The entries with the pinyin of every name, read by the converter. */
export async function withPinyin(
  entries: readonly SpecSearchEntry[],
  pinyin: PinyinFacility,
): Promise<SpecSearchEntry[]> {
  return Promise.all(
    entries.map(async (entry) => {
      const name = entry.spec.p_name ?? "";
      const [initials, full] = await Promise.all([
        pinyin.shortPinyin(name),
        pinyin.fullPinyin(name),
      ]);
      return { ...entry, initials: foldSearchText(initials), full: foldSearchText(full) };
    }),
  );
}

/**
 * Whether a folded, non-empty query finds the entry: a part of its name, of the name's short
 * or full pinyin, or of its pixel or print size. A query ending in "px" looks at the pixel
 * size only and one ending in "mm" at the print size only.
 */
export function matchesSpec(entry: SpecSearchEntry, query: string): boolean {
  if (query.length > 2 && query.endsWith("px")) return entry.pix.includes(query.slice(0, -2));
  if (query.length > 2 && query.endsWith("mm")) return entry.print.includes(query.slice(0, -2));
  return (
    entry.name.includes(query) ||
    (entry.initials !== "" && entry.initials.includes(query)) ||
    (entry.full !== "" && entry.full.includes(query)) ||
    entry.pix.includes(query) ||
    entry.print.includes(query)
  );
}

/**
 * Common ways of asking for a spec that its name does not hold: digits for 一 and 二, a
 * frequent misspelling and its pinyin, the everyday word for a licence, and who a photo is
 * for. Each part of a query found on the left is also tried as each text on the right.
 */
const QUERY_ALIASES: readonly [string, readonly string[]][] = [
  ["1寸", ["一寸"]],
  ["2寸", ["二寸"]],
  ["身分证", ["身份证"]],
  ["shenfengzheng", ["shenfenzheng"]],
  ["驾照", ["驾驶证"]],
  ["jiazhao", ["jiashizheng"]],
  ["学生", ["学籍", "学历"]],
  ["毕业", ["学历"]],
];

/** The folded query and what its aliases make of it. */
export function queryVariants(query: string): string[] {
  const variants = [query];
  for (const [asked, meant] of QUERY_ALIASES) {
    if (!query.includes(asked)) continue;
    for (const name of meant) variants.push(query.replace(asked, name));
  }
  return variants;
}

/**
 * The specs the typed text finds, in catalog order; undefined when the text is empty or only
 * white space (nothing is being searched).
 */
export function searchSpecs(
  entries: readonly SpecSearchEntry[],
  text: string,
): PhotoDataRecord[] | undefined {
  const query = foldSearchText(text);
  if (query === "") return undefined;
  const variants = queryVariants(query);
  return entries
    .filter((entry) => variants.some((variant) => matchesSpec(entry, variant)))
    .map((entry) => entry.spec);
}
