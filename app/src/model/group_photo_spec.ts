import { groupStatusTag } from "./group_card_rules";
import type { GroupDataRecord } from "./group_entity";
import { PhotoDataRecord } from "./size_entity";

/** "WxH" of two decimal numbers, or empty text when either is missing. */
function sizeText(width: number | undefined, height: number | undefined): string {
  return width === undefined || height === undefined ? "" : `${width}x${height}`;
}

/**
 * The photo spec a participant's capture runs with, built from the group: its catalog id and
 * name, its single background colour, file-size range, resolution, print and pixel sizes. A
 * group without a catalog spec (the service sends no `sizeid`) gets the custom spec's id 0,
 * so the crop page shows it under "自定义尺寸" and the editor keeps it as it is. A group without
 * a print size has an empty `p_print`, so the save page shows no size line.
 */
export function groupPhotoSpec(group: GroupDataRecord): PhotoDataRecord {
  const spec = new PhotoDataRecord();
  spec.p_id = group.sizeid ?? 0;
  spec.p_name = group.sizename ?? null;
  spec.p_colors = group.colorid ?? null;
  spec.p_size_min = group.size_min ?? null;
  spec.p_size_max = group.size_max ?? null;
  spec.p_resolution = group.resolution ?? null;
  spec.p_print = sizeText(group.print_x, group.print_y);
  spec.p_pix = sizeText(group.px_x, group.px_y);
  return spec;
}

/** One custom information field the group uses: its place (0 to 2) and its label. */
export interface InfoField {
  index: 0 | 1 | 2;
  label: string;
}

/** The fields the group uses (a label that is not empty text), in the order 1, 2, 3. */
export function usedInfoFields(group: GroupDataRecord): InfoField[] {
  const labels = [group.remark_1, group.remark_2, group.remark_3];
  const fields: InfoField[] = [];
  labels.forEach((label, index) => {
    if (label !== undefined && label !== "") fields.push({ index: index as 0 | 1 | 2, label });
  });
  return fields;
}

/** "请填写" and the label of the first used field left empty, or undefined when all are filled. */
export function missingInfoTip(
  group: GroupDataRecord,
  answers: readonly [string, string, string],
): string | undefined {
  const missing = usedInfoFields(group).find((field) => answers[field.index] === "");
  return missing === undefined ? undefined : `请填写${missing.label}`;
}

/** The refusal of a photo road started after the group's deadline. */
const CLOSED_GROUP_TIP = "该团体已截止，不能再上传照片";

/**
 * Why the photo road may not start: the group has ended (checked first, so that no photo is
 * made for an upload the service would refuse), or a used field is empty; undefined when it
 * may.
 */
export function captureRefusal(
  group: GroupDataRecord,
  answers: readonly [string, string, string],
  now: number,
): string | undefined {
  if (groupStatusTag(group.endtime, now) === "已截止") return CLOSED_GROUP_TIP;
  return missingInfoTip(group, answers);
}

/** The answers an entry holds, in field order; missing ones are empty. */
export function storedAnswers(entry: {
  remark_1?: string;
  remark_2?: string;
  remark_3?: string;
}): [string, string, string] {
  return [entry.remark_1 ?? "", entry.remark_2 ?? "", entry.remark_3 ?? ""];
}

/** The line under the group name: the spec's name (or "无尺寸") and the colour's name. */
export function groupSpecLine(group: GroupDataRecord): string {
  const size = group.sizename === undefined || group.sizename === "" ? "无尺寸" : group.sizename;
  return [size, group.colors_name ?? ""].filter((part) => part !== "").join("  ");
}

/** The participant's answers in one line, blanks between them, each only if present. */
export function answersLine(answers: readonly (string | undefined)[]): string {
  return answers.filter((a): a is string => a !== undefined && a !== "").join(" ");
}
