import { asJsonMap, JsonTypeError, readInt } from "./json_read";

/** The `data` of the paged list endpoints: the rows of one page as JSON objects. */
export class BasePageModel {
  constructor(
    readonly list: readonly Readonly<Record<string, unknown>>[],
    readonly total: number | undefined,
  ) {}

  static fromJson(value: unknown): BasePageModel {
    const map = asJsonMap(value, "page");
    const list = map.list;
    if (!Array.isArray(list)) throw new JsonTypeError('"list" is not an array');
    return new BasePageModel(
      list.map((row, i) => asJsonMap(row, `list[${i}]`)),
      readInt(map, "total"),
    );
  }
}
