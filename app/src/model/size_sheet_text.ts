import { ruleFor } from "@idphoto/photo-rules";
import { ColorData } from "./color_data";
import { GroupDataRecord } from "./group_entity";
import { type PhotoDataRecord, splitSize } from "./size_entity";

export function printSizeText(spec: PhotoDataRecord): string {
  return `${spec.p_print ?? ""} mm`;
}

export function pixelSizeText(spec: PhotoDataRecord): string {
  return `${spec.p_pix ?? ""} px`;
}

/** " DPI" on the spec sheet, " dpi" on the group sheet. */
export function resolutionText(spec: PhotoDataRecord, unit: "DPI" | "dpi"): string {
  return `${spec.p_resolution ?? ""} ${unit}`;
}

/** "10kb ~ 40kb " when either bound is set, else "无要求"; an absent bound counts as 0. */
export function fileSizeText(spec: PhotoDataRecord): string {
  const min = spec.p_size_min ?? 0;
  const max = spec.p_size_max ?? 0;
  return min !== 0 || max !== 0 ? `${min}kb ~ ${max}kb ` : "无要求";
}

export function infoText(spec: PhotoDataRecord): string {
  return spec.p_info ?? "暂无";
}

/**
 * Where the spec's framing and checks come from: the published rule with its document and the
 * month it was read, or the named default with its reasoning.
 */
export function ruleSourceText(spec: PhotoDataRecord): string {
  const rule = ruleFor(spec.p_id);
  const { authority, document, read } = rule.provenance;
  if (rule.kind === "default") return `${rule.name}：${rule.reasoning ?? document}（${read}整理）`;
  return `${rule.name}（${authority}，${document}，${read}查阅）`;
}

/** The colours the spec sheet offers: the spec's own, or all of them. */
export function sheetColorIds(spec: PhotoDataRecord): string {
  return spec.p_colors ?? ColorData.allIds;
}

/**
 * The group's spec choice: the catalog id in `id`, the pixel width and height in `print_x` and
 * `print_y` (the selection page moves them into the group's pixel size), the spec's file-size
 * bounds in KB, where 0 (or none) means no bound on that side. Throws unless `p_pix` holds two
 * integers.
 */
export function groupChoiceOf(spec: PhotoDataRecord, colorId: string | undefined): GroupDataRecord {
  const { width, height } = splitSize(spec.p_pix);
  const record = new GroupDataRecord({
    size_min: spec.p_size_min ?? 0,
    size_max: spec.p_size_max ?? 0,
    print_x: width,
    print_y: height,
  });
  if (spec.p_id !== null) record.id = spec.p_id;
  if (spec.p_resolution !== null) record.resolution = spec.p_resolution;
  if (colorId !== undefined) record.colorid = colorId;
  return record;
}
