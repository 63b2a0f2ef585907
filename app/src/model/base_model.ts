/*
 * Wraps a decoded answer and leaves `data` unparsed for a further reader; the code 200 alone
 * counts as success, so an undefined code reads as failure.
 */
import { asJsonMap, readInt, readText } from "./json_read";

const SUCCESS_CODE = 200;

/** The group service's answer envelope. Built only from decoded answers. */
export class BaseModel {
  constructor(
    readonly code: number | undefined,
    readonly data: unknown,
    readonly msg: string | undefined,
  ) {}

  static fromJson(value: unknown): BaseModel {
    const map = asJsonMap(value, "envelope");
    return new BaseModel(readInt(map, "code"), map.data, readText(map, "msg"));
  }

  get isSuccess(): boolean {
    return this.code === SUCCESS_CODE;
  }
}
