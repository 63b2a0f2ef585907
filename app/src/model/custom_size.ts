import { GroupDataRecord } from "./group_entity";
import { PhotoDataRecord } from "./size_entity";

/** The largest pixel side a typed size may have; the export renders at three times it. */
const MAX_CUSTOM_SIDE = 10000;

/** The spec a typed pixel size starts from; only its name and pixel size are replaced. */
const CUSTOM_SPEC_TEMPLATE = {
  p_id: 0,
  p_name: "图片大小",
  p_print: "",
  p_pix: "",
  p_resolution: 300,
  p_colors: "1,2,3,4,5,6",
  p_size_min: 0,
  p_size_max: 0,
  p_format: "JPEG",
  p_info: "免冠，照片可见两耳轮廓和相当于男士喉结处的地方",
  p_colors_name: "白色,蓝色,红色,蓝白,深蓝,灰白",
  p_colors_value: "#ffffff,#00bff3,#ff0000,#00bff3|#ffffff,#6298ba,#656a7d|#ffffff",
  p_categoryid: 1,
};

/** A typed size: its spec, or the toast saying why not ("empty": a side was left blank). */
export type CustomSizeResult =
  { ok: true; spec: PhotoDataRecord } | { ok: false; reason: "empty" | "invalid"; message: string };

/** One typed side: its whole number, or what is wrong with it. */
function readSide(label: string, text: string): number | string {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return `${label}须为正整数`;
  const value = Number(trimmed);
  if (value === 0) return `${label}须大于0`;
  if (value > MAX_CUSTOM_SIDE) return `${label}不能超过${MAX_CUSTOM_SIDE}`;
  return value;
}

/**
 * The spec for a typed pixel size, or the toast that says why it cannot be made: both sides
 * must be whole numbers from 1 to `MAX_CUSTOM_SIDE` (later steps read "WxH" as two integers).
 */
export function customSizeSpec(widthText: string, heightText: string): CustomSizeResult {
  if (widthText === "" || heightText === "") {
    return { ok: false, reason: "empty", message: "像素尺寸未填写" };
  }
  const width = readSide("宽度", widthText);
  if (typeof width === "string") return { ok: false, reason: "invalid", message: width };
  const height = readSide("高度", heightText);
  if (typeof height === "string") return { ok: false, reason: "invalid", message: height };
  const spec = PhotoDataRecord.fromJson(CUSTOM_SPEC_TEMPLATE);
  spec.p_pix = `${width}x${height}`;
  spec.p_name = `${width}x${height}px`;
  return { ok: true, spec };
}

/** The five texts of the group's custom size dialog. */
export interface CustomSizeColorFields {
  width: string;
  height: string;
  sizeMin: string;
  sizeMax: string;
  resolution: string;
}

export type CustomSizeColorResult =
  { kind: "incomplete" } | { kind: "noColour" } | { kind: "ok"; record: GroupDataRecord };

function decimalInteger(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * The group spec of the custom size dialog: `incomplete` while any text is empty or not a
 * decimal integer, `noColour` while no background is picked, else the record.
 */
export function customSizeColorRecord(
  fields: CustomSizeColorFields,
  colorId: string | undefined,
): CustomSizeColorResult {
  const values = [fields.sizeMin, fields.sizeMax, fields.resolution, fields.width, fields.height];
  const [sizeMin, sizeMax, resolution, width, height] = values.map(decimalInteger);
  if (
    sizeMin === undefined ||
    sizeMax === undefined ||
    resolution === undefined ||
    width === undefined ||
    height === undefined
  ) {
    return { kind: "incomplete" };
  }
  if (colorId === undefined) return { kind: "noColour" };
  const record = new GroupDataRecord({
    size_min: sizeMin,
    size_max: sizeMax,
    resolution,
    print_x: width,
    print_y: height,
    colorid: colorId,
  });
  return { kind: "ok", record };
}
