import { asJsonMap, type JsonMap, readArray, readInt, readText } from "./json_read";

type Nullable<T> = T | null;

/** One photo specification of the catalog. Every JSON key may be absent or null. */
export class PhotoDataRecord {
  p_id: Nullable<number> = null;
  p_name: Nullable<string> = null;
  /** Print size in millimetres, "WxH". */
  p_print: Nullable<string> = null;
  /** Pixel size, "WxH". */
  p_pix: Nullable<string> = null;
  /** Resolution in DPI. */
  p_resolution: Nullable<number> = null;
  /** Colour identifiers separated by ","; null means all colours. */
  p_colors: Nullable<string> = null;
  /** Smallest file size in KB; 0 or null means no lower bound. */
  p_size_min: Nullable<number> = null;
  /** Largest file size in KB; 0 or null means no upper bound. */
  p_size_max: Nullable<number> = null;
  p_format: Nullable<string> = null;
  p_info: Nullable<string> = null;
  p_colors_name: Nullable<string> = null;
  p_colors_value: Nullable<string> = null;
  p_categoryid: Nullable<number> = null;
  /** Marks the spec chosen in the crop page's strip; never stored. */
  isSelected = false;

  static fromJson(value: unknown): PhotoDataRecord {
    const map = asJsonMap(value, "spec");
    const r = new PhotoDataRecord();
    const text = (key: string) => readText(map, key) ?? null;
    const int = (key: string) => readInt(map, key) ?? null;
    r.p_id = int("p_id");
    r.p_name = text("p_name");
    r.p_print = text("p_print");
    r.p_pix = text("p_pix");
    r.p_resolution = int("p_resolution");
    r.p_colors = text("p_colors");
    r.p_size_min = int("p_size_min");
    r.p_size_max = int("p_size_max");
    r.p_format = text("p_format");
    r.p_info = text("p_info");
    r.p_colors_name = text("p_colors_name");
    r.p_colors_value = text("p_colors_value");
    r.p_categoryid = int("p_categoryid");
    return r;
  }

  /** The stored form; the key order is part of it (stored entries are compared as texts). */
  toJson(): Record<string, string | number | null> {
    return {
      p_colors: this.p_colors,
      p_size_max: this.p_size_max,
      p_size_min: this.p_size_min,
      p_name: this.p_name,
      p_resolution: this.p_resolution,
      p_print: this.p_print,
      p_id: this.p_id,
      p_format: this.p_format,
      p_pix: this.p_pix,
      p_info: this.p_info,
      p_colors_name: this.p_colors_name,
      p_colors_value: this.p_colors_value,
      p_categoryid: this.p_categoryid,
    };
  }

  /** A copy with the same JSON values and a cleared selection mark. */
  copy(): PhotoDataRecord {
    return PhotoDataRecord.fromJson(this.toJson());
  }
}

/** One category of the catalog with its specs in catalog order. */
export class SizeDataRecord {
  type_id: Nullable<number> = null;
  icon: Nullable<string> = null;
  icon1: Nullable<string> = null;
  type_name: Nullable<string> = null;
  /** Absent when the category object had no `photos`. */
  photos: PhotoDataRecord[] | undefined = undefined;

  static fromJson(value: unknown): SizeDataRecord {
    const map: JsonMap = asJsonMap(value, "category");
    const r = new SizeDataRecord();
    r.type_name = readText(map, "type_name") ?? null;
    r.type_id = readInt(map, "type_id") ?? null;
    r.icon = readText(map, "icon") ?? null;
    r.icon1 = readText(map, "icon1") ?? null;
    r.photos = readArray(map, "photos")?.map((p) => PhotoDataRecord.fromJson(p));
    return r;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      type_name: this.type_name,
      type_id: this.type_id,
      icon: this.icon,
      icon1: this.icon1,
    };
    if (this.photos !== undefined) json.photos = this.photos.map((p) => p.toJson());
    return json;
  }
}

/** Width and height of a "WxH" text as whole numbers; throws unless both are decimal integers. */
export function splitSize(text: string | null): { width: number; height: number } {
  const match = /^(\d+)x(\d+)$/.exec(text ?? "");
  if (!match) throw new Error(`not a size "WxH": ${text}`);
  return { width: Number(match[1]), height: Number(match[2]) };
}
