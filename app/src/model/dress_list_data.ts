import type { Point } from "./face_data";
import { asJsonMap, type JsonMap, readArray, readText } from "./json_read";

/** The built-in list of outfit images. */
export const DRESS_LIST_ASSET = "assets/dress_list_data.json";

/** One row of an outfit's outline: how far it reaches either side of its neck point. */
export interface OutlineRow {
  y: number;
  halfWidth: number;
}

/**
 * Where an outfit fits the body, in its own image pixels: the neck point (the middle of the
 * neckline, where the opening for the neck ends at the front) and its outline across the
 * shoulders, top row first.
 */
export interface OutfitAnchors {
  neck: Point;
  shoulders: readonly OutlineRow[];
  /**
   * The colour of its collar band (`#rrggbb`), which closes the neck opening higher up for a
   * person whose own clothes begin higher than its neckline can go. Absent: left open.
   */
  band?: string;
}

/** The colour of the top as seen on the photo: what the photo rules ask about clothes. */
export type OutfitColour = "white" | "light" | "blue" | "dark" | "red";
/** What kind of clothes it is: some offices refuse uniforms. */
export type OutfitKind = "suit" | "shirt" | "blouse" | "uniform";

const COLOURS: readonly OutfitColour[] = ["white", "light", "blue", "dark", "red"];
const KINDS: readonly OutfitKind[] = ["suit", "shirt", "blouse", "uniform"];

/** One tile of the outfit list. Lists without anchors or tags still load: those stay absent. */
export interface DressEntry {
  path: string;
  colour?: OutfitColour;
  kind?: OutfitKind;
  anchors?: OutfitAnchors;
}

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function readPoint(value: unknown): Point | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { x, y } = value as JsonMap;
  return finite(x) && finite(y) ? { x, y } : undefined;
}

function readRow(value: unknown): OutlineRow | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { y, halfWidth } = value as JsonMap;
  return finite(y) && finite(halfWidth) && halfWidth > 0 ? { y, halfWidth } : undefined;
}

/** The anchors when both are sound: an outline of rows going down, or none at all. */
function readAnchors(entry: JsonMap): OutfitAnchors | undefined {
  const neck = readPoint(entry.neck);
  const rows = Array.isArray(entry.shoulders) ? entry.shoulders.map(readRow) : [];
  if (!neck || rows.length === 0 || rows.some((row) => !row)) return undefined;
  const shoulders = rows as OutlineRow[];
  const descending = shoulders.every((row, i) => i === 0 || row.y > shoulders[i - 1]!.y);
  if (!descending) return undefined;
  const band = typeof entry.band === "string" && /^#[0-9a-f]{6}$/i.test(entry.band);
  return { neck, shoulders, ...(band && { band: entry.band as string }) };
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return allowed.find((item) => item === value);
}

/**
 * The outfit list `{"dressList": [{"path": …, "colour"?, "kind"?, "neck"?, "shoulders"?, "band"?}]}`,
 * in order. Entries without a path are passed over; unknown tags and unsound anchors are left
 * out of their entry.
 */
export function readDressList(text: string): DressEntry[] {
  const list = readArray(asJsonMap(JSON.parse(text), "outfit list"), "dressList") ?? [];
  return list.flatMap((value) => {
    const entry = asJsonMap(value, "outfit");
    const path = readText(entry, "path");
    if (!path) return [];
    const colour = oneOf(entry.colour, COLOURS);
    const kind = oneOf(entry.kind, KINDS);
    const anchors = readAnchors(entry);
    return [
      { path, ...(colour && { colour }), ...(kind && { kind }), ...(anchors && { anchors }) },
    ];
  });
}

/** The list's "no outfit" entry is recognised by its path. */
export function isNoDress(path: string): boolean {
  return path.includes("none");
}
