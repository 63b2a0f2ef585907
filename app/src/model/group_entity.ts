import { asJsonMap, readInt, readText } from "./json_read";

type FieldType = "int" | "text";

/** Every field of a group in record order, which is also the order of the save request. */
const GROUP_FIELDS = [
  ["id", "int"],
  ["name", "text"],
  ["endtime", "text"],
  ["number", "int"],
  ["state", "int"],
  ["reason", "text"],
  ["remark_1", "text"],
  ["remark_2", "text"],
  ["remark_3", "text"],
  ["createtime", "text"],
  ["userid", "int"],
  ["code", "text"],
  ["size_min", "int"],
  ["size_max", "int"],
  ["resolution", "int"],
  ["colorid", "text"],
  ["isavailable", "int"],
  ["print_x", "int"],
  ["print_y", "int"],
  ["px_x", "int"],
  ["px_y", "int"],
  ["token", "text"],
  ["colors_name", "text"],
  ["sizeid", "int"],
  ["photocount", "int"],
  ["total", "int"],
  ["sizename", "text"],
] as const satisfies readonly (readonly [keyof GroupDataRecord, FieldType])[];

/** Read from the service but never sent back. */
const NOT_WRITTEN = new Set<string>(["state", "reason"]);
/** Filled in by the app just before saving; the service's value is ignored. */
const NOT_READ = new Set<string>(["token"]);

/** One collection group with its photo specification; every field is optional. */
export class GroupDataRecord {
  id?: number;
  name?: string;
  /** Deadline, local time "yyyy/MM/dd HH:mm" when written by the app. */
  endtime?: string;
  number?: number;
  /** The user's own review state in the joined list; never written. */
  state?: number;
  /** Why the organiser sent the user's photo back, in the joined list; never written. */
  reason?: string;
  remark_1?: string;
  remark_2?: string;
  remark_3?: string;
  createtime?: string;
  userid?: number;
  code?: string;
  size_min?: number;
  size_max?: number;
  resolution?: number;
  /** A colour identifier as text ("3"). */
  colorid?: string;
  isavailable?: number;
  print_x?: number;
  print_y?: number;
  px_x?: number;
  px_y?: number;
  /** The caller's token, filled in just before saving. */
  token?: string;
  colors_name?: string;
  sizeid?: number;
  photocount?: number;
  total?: number;
  sizename?: string;

  constructor(fields: Partial<GroupDataRecord> = {}) {
    Object.assign(this, fields);
  }

  /** Fills every field but `token`; a value of the wrong JSON type fails the whole decoding. */
  static fromJson(value: unknown): GroupDataRecord {
    const map = asJsonMap(value, "group");
    const record = new GroupDataRecord();
    const target = record as unknown as Record<string, unknown>;
    for (const [key, type] of GROUP_FIELDS) {
      if (NOT_READ.has(key)) continue;
      const read = type === "int" ? readInt(map, key) : readText(map, key);
      if (read !== undefined) target[key] = read;
    }
    return record;
  }

  /** The fields in record order without the user's own review; a field without a value is null. */
  toJson(): Record<string, string | number | null> {
    const source = this as unknown as Record<string, string | number | undefined>;
    const json: Record<string, string | number | null> = {};
    for (const [key] of GROUP_FIELDS) {
      if (!NOT_WRITTEN.has(key)) json[key] = source[key] ?? null;
    }
    return json;
  }

  /**
   * The query of a save: every field of `toJson` that has a value, in record order (empty text
   * included).
   */
  savePairs(): [string, string | number][] {
    return Object.entries(this.toJson()).filter(
      (e): e is [string, string | number] => e[1] !== null,
    );
  }
}
