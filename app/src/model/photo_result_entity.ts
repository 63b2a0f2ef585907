import { asJsonMap, JsonTypeError, readArray, readInt, readText } from "./json_read";

const FILE_SCHEME = "file://";

/** What a finished photo is made from; `time` defaults to now. */
export interface PhotoResultFields {
  name?: string;
  time?: number;
  fileNoWater: string;
  fileNoWaterG?: string;
  size: string;
  px: string;
  resolution: string;
  colorAll?: string[];
}

/** The JSON form of a record: every key always present, in the stored order. */
export interface PhotoResultJson {
  name: string | null;
  time: number;
  fileNoWater: string | null;
  fileNoWaterG: string | null;
  size: string | null;
  px: string | null;
  resolution: string | null;
  colorAll: string[] | null;
}

function withoutFileScheme(path: string): string {
  return path.startsWith(FILE_SCHEME) ? path.slice(FILE_SCHEME.length) : path;
}

/**
 * One finished photo of the works library: its spec's name and sizes, when it was made and the
 * paths of the PNG files the export wrote. Read records may lack any text field (an entry
 * written by an older version); `time` is always an integer.
 */
export class PhotoResultRecord {
  /** The spec's name; absent for a spec without one. */
  name?: string;
  /** Creation time, milliseconds since the epoch. */
  time: number;
  /** Standard rendering at the spec's pixel size. */
  fileNoWater?: string;
  /** High-definition rendering (three times the pixel ratio). */
  fileNoWaterG?: string;
  /** Print size in millimetres, "WxH" without unit. */
  size?: string;
  /** Pixel size "WxH". */
  px?: string;
  /** Resolution in DPI as decimal text. */
  resolution?: string;
  /** One rendering per permitted colour, in the spec's colour order; absent ≠ empty. */
  colorAll?: string[];

  constructor(fields: PhotoResultFields) {
    this.name = fields.name;
    this.time = fields.time ?? Date.now();
    this.fileNoWater = withoutFileScheme(fields.fileNoWater);
    this.fileNoWaterG = fields.fileNoWaterG;
    this.size = fields.size;
    this.px = fields.px;
    this.resolution = fields.resolution;
    this.colorAll = fields.colorAll ? [...fields.colorAll] : undefined;
  }

  /** Reads a decoded JSON map; throws `JsonTypeError` when `time` is not an integer or a key has the wrong type. */
  static fromJson(value: unknown): PhotoResultRecord {
    const map = asJsonMap(value, "photo result");
    const time = readInt(map, "time");
    if (time === undefined) throw new JsonTypeError('"time" is missing');
    const colorAll = readArray(map, "colorAll")?.map((path) => {
      if (typeof path !== "string") throw new JsonTypeError('"colorAll" holds a non-text entry');
      return path;
    });
    const record = new PhotoResultRecord({
      time,
      fileNoWater: "",
      size: "",
      px: "",
      resolution: "",
    });
    record.name = readText(map, "name");
    record.fileNoWater = readText(map, "fileNoWater");
    record.fileNoWaterG = readText(map, "fileNoWaterG");
    record.size = readText(map, "size");
    record.px = readText(map, "px");
    record.resolution = readText(map, "resolution");
    record.colorAll = colorAll;
    return record;
  }

  /**
   * The stored form. WARNING: the key order is part of the format: stored entries are told
   * apart by exact text, so reordering these keys would duplicate every work saved again.
   */
  toJson(): PhotoResultJson {
    return {
      name: this.name ?? null,
      time: this.time,
      fileNoWater: this.fileNoWater === undefined ? null : withoutFileScheme(this.fileNoWater),
      fileNoWaterG: this.fileNoWaterG ?? null,
      size: this.size ?? null,
      px: this.px ?? null,
      resolution: this.resolution ?? null,
      colorAll: this.colorAll ? [...this.colorAll] : null,
    };
  }

  /** The JSON text of the record, as the works store keeps it. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /** Decodes one stored JSON text; throws on text that is not a valid record. */
  static fromJsonText(text: string): PhotoResultRecord {
    return PhotoResultRecord.fromJson(JSON.parse(text));
  }

  /** Every image file the record names (standard, high definition, each colour), once each. */
  filePaths(): string[] {
    const paths = [this.fileNoWater, this.fileNoWaterG, ...(this.colorAll ?? [])];
    return [...new Set(paths.filter((p): p is string => Boolean(p)))];
  }
}
