import { type PhotoDataRecord, SizeDataRecord } from "../../model/size_entity";

/**
 * Added to a new aspect ratio that equals the stored one: the crop editor re-fits its frame
 * (and clears zoom and flips) only when the ratio it is given changes, and every spec selection
 * must re-fit, even to a spec of the same shape.
 */
export const RATIO_NUDGE = 1e-12;

/** The first tab when the road started with a custom spec; its one spec is replaced by it. */
export const CUSTOM_CATEGORY_TEMPLATE =
  '{"type_id": 0,"type_name": "自定义尺寸","icon": "","icon1": "","photos":[{}]}';

/** What the crop page shows and what "下一步" uses. */
export interface CropSelection {
  /** The tabs: the catalog, preceded by the custom category for a custom spec. */
  categories: SizeDataRecord[];
  /** The spec "下一步" hands on; none until one is given or tapped. */
  selectedSpec: PhotoDataRecord | undefined;
  /** Tab holding the selected spec, and its index in that tab. */
  selectedTab: number;
  selectedItem: number;
  /** `p_id` of the last spec the user tapped. */
  lastTappedId: number;
  /** Width divided by height of the selected spec's pixel size. */
  aspectRatio: number;
}

/**
 * Width divided by height of a spec's `p_pix`; undefined unless it is "WxH" of two positive
 * whole numbers.
 */
export function pixelAspectRatio(spec: PhotoDataRecord): number | undefined {
  const match = /^(\d+)x(\d+)$/.exec(spec.p_pix ?? "");
  if (!match) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? width / height : undefined;
}

/** The ratio to store when a spec is chosen: the new one, nudged when it equals the stored one. */
export function nextAspectRatio(stored: number, next: number): number {
  return next === stored ? next + RATIO_NUDGE : next;
}

/**
 * The record that "下一步" hands on for a spec of the strip. A photo for a group carries the
 * group's own spec (its single colour, resolution and file-size range) and keeps it wherever a
 * catalog record has the same `p_id`; otherwise the strip's record goes on.
 */
export function specToHandOn(
  strip: PhotoDataRecord,
  given: PhotoDataRecord | undefined,
  groupId: number | undefined,
): PhotoDataRecord {
  return groupId !== undefined && given !== undefined && given.p_id === strip.p_id ? given : strip;
}

/** The state when the page opens, before the catalog arrives. */
export function initialSelection(given: PhotoDataRecord | undefined): CropSelection {
  const state: CropSelection = {
    categories: [],
    selectedSpec: given,
    selectedTab: 0,
    selectedItem: 0,
    lastTappedId: 0,
    aspectRatio: 1,
  };
  const ratio = given ? pixelAspectRatio(given) : undefined;
  if (ratio !== undefined) state.aspectRatio = nextAspectRatio(state.aspectRatio, ratio);
  return state;
}

/** The custom category of the template, holding only the given spec, marked selected. */
export function customCategory(spec: PhotoDataRecord): SizeDataRecord {
  const category = SizeDataRecord.fromJson(JSON.parse(CUSTOM_CATEGORY_TEMPLATE));
  spec.isSelected = true;
  category.photos = [spec];
  return category;
}

/**
 * The state once the catalog has arrived: the tabs, and the catalog record matching the given
 * spec marked and located (a later match wins). The ratio of a match is taken as it is.
 */
export function withCatalog(
  state: CropSelection,
  catalog: readonly SizeDataRecord[],
  given: PhotoDataRecord | undefined,
  groupId: number | undefined,
): CropSelection {
  const next: CropSelection = { ...state, categories: [] };
  if (given && given.p_id === 0) next.categories.push(customCategory(given));
  for (const category of catalog) {
    const tab = next.categories.length;
    (category.photos ?? []).forEach((spec, index) => {
      if (!given || spec.p_id !== given.p_id) return;
      spec.isSelected = true;
      next.selectedTab = tab;
      next.selectedItem = index;
      next.selectedSpec = specToHandOn(spec, given, groupId);
      next.aspectRatio = pixelAspectRatio(spec) ?? next.aspectRatio;
    });
    next.categories.push(category);
  }
  return next;
}

/** A tap on a spec of the strip. Returns the same state when nothing changes. */
export function tapSpec(
  state: CropSelection,
  spec: PhotoDataRecord,
  given: PhotoDataRecord | undefined,
  groupId: number | undefined,
): CropSelection {
  const id = spec.p_id ?? 0;
  if (id === state.lastTappedId) return state;
  for (const category of state.categories) {
    for (const other of category.photos ?? []) other.isSelected = false;
  }
  spec.isSelected = true;
  const ratio = pixelAspectRatio(spec);
  return {
    ...state,
    lastTappedId: id,
    selectedSpec: specToHandOn(spec, given, groupId),
    aspectRatio:
      ratio === undefined ? state.aspectRatio : nextAspectRatio(state.aspectRatio, ratio),
  };
}
