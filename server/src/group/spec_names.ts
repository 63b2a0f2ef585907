import { readFileSync } from "node:fs";

/** Spec names of the built-in catalog by spec id; empty when the catalog file is missing. */
export type SpecNames = ReadonlyMap<number, string>;

/**
 * Reads the catalog: the array of categories, each with a `photos` list of specs carrying
 * `p_id` and `p_name`, either bare or as the `data` of the envelope the configuration host
 * serves (the form of the app's built-in catalog file). A missing or unreadable file yields no names: groups then show
 * their pixel size instead.
 */
export function loadSpecNames(file: string, warn: (msg: string) => void = () => {}): SpecNames {
  const names = new Map<number, string>();
  let categories: unknown;
  try {
    categories = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT")
      warn(`spec catalog unreadable: ${file}`);
    return names;
  }
  if (!Array.isArray(categories)) categories = (categories as { data?: unknown } | null)?.data;
  if (!Array.isArray(categories)) return names;
  for (const category of categories) {
    const photos = (category as { photos?: unknown } | null)?.photos;
    if (!Array.isArray(photos)) continue;
    for (const spec of photos) {
      const { p_id: id, p_name: name } = (spec ?? {}) as { p_id?: unknown; p_name?: unknown };
      if (Number.isInteger(id) && typeof name === "string" && !names.has(id as number)) {
        names.set(id as number, name);
      }
    }
  }
  return names;
}

/** The name a group shows for its spec: the catalog's, else the pixel size with "px". */
export function specName(
  names: SpecNames,
  sizeid: number | null,
  pxX: number,
  pxY: number,
): string {
  const known = sizeid === null ? undefined : names.get(sizeid);
  return known ?? `${pxX}x${pxY}px`;
}
