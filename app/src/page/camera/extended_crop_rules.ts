import { type PhotoDataRecord, SizeDataRecord } from "../../model/size_entity";
import type { ImageSize } from "../../platform/types";
import type { FaceReading } from "../../provider/face_provider";

/**
 * Added to a new aspect ratio that equals the stored one: the crop editor re-fits its frame
 * (and clears zoom and flips) only when the ratio it is given changes, and every spec selection
 * must re-fit, even to a spec of the same shape.
 */
export const RATIO_NUDGE = 1e-12;

/** The first tab when the road started with a custom spec; its one spec is replaced by it. */
const CUSTOM_CATEGORY_TEMPLATE =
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

/** A spec's `p_pix`; undefined unless it is "WxH" of two positive whole numbers. */
export function specPixelSize(spec: PhotoDataRecord): ImageSize | undefined {
  const match = /^(\d+)x(\d+)$/.exec(spec.p_pix ?? "");
  if (!match) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** Width divided by height of a spec's `p_pix`; undefined when it is no pixel size. */
export function pixelAspectRatio(spec: PhotoDataRecord): number | undefined {
  const size = specPixelSize(spec);
  return size && size.width / size.height;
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

/** The one tab of a group's photo: the group's spec is fixed for its participants. */
const GROUP_CATEGORY_NAME = "团体规格";

/**
 * The state once the catalog has arrived: the tabs, and the catalog record matching the given
 * spec marked and located. A spec listed in several categories is located in `fromCategory`,
 * the one it was picked from (热门尺寸 on the home page), when that lists it; else a later
 * match wins. The ratio of a match is taken as it is. A photo for a group offers only the
 * group's spec, in a tab of its own.
 */
export function withCatalog(
  state: CropSelection,
  catalog: readonly SizeDataRecord[],
  given: PhotoDataRecord | undefined,
  groupId: number | undefined,
  fromCategory?: string,
): CropSelection {
  if (groupId !== undefined && given !== undefined) {
    const category = customCategory(given);
    category.type_name = GROUP_CATEGORY_NAME;
    return {
      ...state,
      categories: [category],
      selectedSpec: given,
      selectedTab: 0,
      selectedItem: 0,
    };
  }
  const next: CropSelection = { ...state, categories: [] };
  if (given && given.p_id === 0) next.categories.push(customCategory(given));
  let located = false;
  for (const category of catalog) {
    const tab = next.categories.length;
    const picked = fromCategory !== undefined && category.type_name === fromCategory;
    (category.photos ?? []).forEach((spec, index) => {
      if (!given || spec.p_id !== given.p_id) return;
      spec.isSelected = true;
      if (located) return;
      located = picked;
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

/**
 * Pixels a cut may fall short of the spec's size by without a warning: the frame's rounding to
 * whole pixels of the photo, an enlargement nobody can see.
 */
const PIXEL_SLACK = 1;

/**
 * The spec's pixel size when the cut (in the photo's own pixels) is narrower or shorter than
 * it, so that the editor must scale the photo up; undefined when it is large enough or the
 * spec names no pixel size.
 */
export function lowResolutionFor(cut: ImageSize, spec: PhotoDataRecord): ImageSize | undefined {
  const wanted = specPixelSize(spec);
  if (!wanted) return undefined;
  const short = cut.width < wanted.width - PIXEL_SLACK || cut.height < wanted.height - PIXEL_SLACK;
  return short ? wanted : undefined;
}

/** "下一步" on a photo in which the detector found no face at all. */
export function faceless(reading: FaceReading): boolean {
  return "faces" in reading && reading.faces.length === 0;
}

export const RETRY_CHOICE = "重新选择";
export const GO_ON_CHOICE = "继续";
const NO_FACE_TITLE = "未检测到人脸";
const NO_FACE_TEXT = "照片中没有找到正面人脸，证件照可能无法通过审核。仍要继续吗？";
const LOW_RESOLUTION_TITLE = "照片分辨率偏低";

/** Why "下一步" asks before it goes on, and what "重新选择" then does. */
export interface NextStepWarning {
  kind: "no-face" | "low-resolution";
  title: string;
  text: string;
  /** "重新选择" leaves the page for another photo; otherwise the user stays to frame anew. */
  retryLeaves: boolean;
}

function lowResolutionText(cut: ImageSize, wanted: ImageSize): string {
  return `裁剪区域（${cut.width}×${cut.height} 像素）小于证件照要求的 ${wanted.width}×${wanted.height} 像素，照片会被放大，打印可能模糊。`;
}

/**
 * The questions "下一步" asks, in order, before the editor opens: a photo without a face (a
 * failed detection asks nothing: it says nothing about the photo), then a cut smaller than
 * the spec's pixels.
 */
export function nextStepWarnings(
  reading: FaceReading,
  cut: ImageSize,
  spec: PhotoDataRecord,
): NextStepWarning[] {
  const warnings: NextStepWarning[] = [];
  if (faceless(reading)) {
    warnings.push({ kind: "no-face", title: NO_FACE_TITLE, text: NO_FACE_TEXT, retryLeaves: true });
  }
  const wanted = lowResolutionFor(cut, spec);
  if (wanted) {
    warnings.push({
      kind: "low-resolution",
      title: LOW_RESOLUTION_TITLE,
      text: lowResolutionText(cut, wanted),
      retryLeaves: false,
    });
  }
  return warnings;
}
