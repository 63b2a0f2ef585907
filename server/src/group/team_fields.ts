import { millimetresOf } from "@idphoto/photo-rules";
import { type Static, Type } from "typebox";
import type { TeamChange } from "../store/tables.js";
import {
  int,
  naturalInt,
  oneOf,
  optional,
  optionalInt,
  positiveInt,
  query,
  text,
} from "./atoms.js";
import { COLOR_IDS, colorName } from "./colors.js";
import { Refusal, Refused } from "./envelope.js";
import { type SpecNames, specName } from "./spec_names.js";
import { parseDeadline } from "./time.js";

export const NAME_MAX = 15;
export const LABEL_MAX = 20;
export const MAX_HEADCOUNT = 100_000;
export const MAX_PIXELS_SIDE = 10_000;
export const MAX_DPI = 10_000;

/** Fields the organiser sets; service-assigned ones the app echoes back (code, counts…) are ignored. */
export const teamSaveQuery = query({
  id: optional(positiveInt),
  name: text(NAME_MAX, 1),
  endtime: Type.String({ maxLength: 16 }),
  number: positiveInt,
  remark_1: optional(text(LABEL_MAX)),
  remark_2: optional(text(LABEL_MAX)),
  remark_3: optional(text(LABEL_MAX)),
  size_min: optional(naturalInt),
  size_max: optional(naturalInt),
  resolution: positiveInt,
  colorid: optional(oneOf(COLOR_IDS)),
  px_x: positiveInt,
  px_y: positiveInt,
  sizeid: optional(naturalInt),
});
/** The query of a group save as the app sends it: every field that has a value, as text. */
export type TeamSaveQuery = Static<typeof teamSaveQuery>;

function refuse(msg: string): never {
  throw new Refusal(Refused.badRequest, msg);
}

/** Millimetres printed from a pixel length at a resolution, to the nearest millimetre. */
export function printMillimetres(pixels: number, dpi: number): number {
  return Math.max(1, Math.round(millimetresOf(pixels, dpi)));
}

/** Checks what the schema cannot and derives the service-assigned spec fields. */
export function teamFields(
  q: TeamSaveQuery,
  specNames: SpecNames,
  now = Date.now(),
): Required<Omit<TeamChange, "isavailable">> {
  if (q.name.trim() === "") refuse("团体名称不能为空");
  const deadline = parseDeadline(q.endtime);
  if (deadline === undefined) refuse("截止时间格式不正确");
  // A deadline already passed would make a group closed from the start.
  if (deadline.getTime() <= now) refuse("截止时间不能早于当前时间");
  const number = int(q.number);
  if (number > MAX_HEADCOUNT) refuse(`团体人数不能超过${MAX_HEADCOUNT}`);
  const [pxX, pxY, resolution] = [int(q.px_x), int(q.px_y), int(q.resolution)];
  if (pxX > MAX_PIXELS_SIDE || pxY > MAX_PIXELS_SIDE)
    refuse(`照片尺寸不能超过${MAX_PIXELS_SIDE}像素`);
  if (resolution > MAX_DPI) refuse(`分辨率不能超过${MAX_DPI}`);
  const sizeMin = optionalInt(q.size_min) ?? 0;
  const sizeMax = optionalInt(q.size_max) ?? 0;
  // 0 means "no bound", as in the catalog's specs.
  if (sizeMax > 0 && sizeMin > sizeMax) refuse("文件大小下限不能大于上限");
  const colorid = q.colorid === undefined || q.colorid === "" ? null : q.colorid;
  const sizeid = optionalInt(q.sizeid) ?? null;
  return {
    name: q.name,
    endtime: q.endtime,
    number,
    remark_1: q.remark_1 ?? "",
    remark_2: q.remark_2 ?? "",
    remark_3: q.remark_3 ?? "",
    size_min: sizeMin,
    size_max: sizeMax,
    resolution,
    colorid,
    colors_name: colorid === null ? "" : (colorName(colorid) ?? ""),
    px_x: pxX,
    px_y: pxY,
    print_x: printMillimetres(pxX, resolution),
    print_y: printMillimetres(pxY, resolution),
    sizeid: sizeid === 0 ? null : sizeid,
    sizename: specName(specNames, sizeid === 0 ? null : sizeid, pxX, pxY),
  };
}
