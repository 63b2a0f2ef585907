/**
 * Validation atoms shared by the route schemas. Numbers arrive as query text and are matched
 * as plain decimal text (no signs, exponents, blanks or leading zeros), small enough for any
 * integer column, before they are read with `Number`.
 */

const NO_CONTROL = "^[^\\u0000-\\u001f\\u007f]*$";

/** 1 to 999,999,999: ids, pages, sizes. */
export const positiveInt = { type: "string", pattern: "^[1-9][0-9]{0,8}$" } as const;
/** 0 to 999,999,999. */
export const naturalInt = { type: "string", pattern: "^(0|[1-9][0-9]{0,8})$" } as const;

/** Text of at most `max` characters, without control characters (NUL included). */
export function text(max: number, min = 0) {
  return { type: "string", minLength: min, maxLength: max, pattern: NO_CONTROL } as const;
}

export const tokenParam = { type: "string", maxLength: 128 } as const;

export const pagingParams = {
  page: positiveInt,
  rows: { type: "string", pattern: "^([1-9]|[1-9][0-9]|100)$" },
} as const;

/** Reads a value that matched one of the integer atoms above. */
export function int(value: string): number {
  return Number(value);
}

/** Reads an optional integer parameter; absent or empty means none. */
export function optionalInt(value: string | undefined): number | undefined {
  return value === undefined || value === "" ? undefined : Number(value);
}

/** Query schema: the given properties (all text), the required ones, unknown ones ignored. */
export function query(properties: Record<string, unknown>, required: string[] = []) {
  return { type: "object", properties: { token: tokenParam, ...properties }, required };
}
