/**
 * Validation atoms shared by the route schemas. Numbers arrive as query text and are matched
 * as plain decimal text (no signs, exponents, blanks or leading zeros), small enough for any
 * integer column, before they are read with `Number`. Schemas are TypeBox values, so each
 * route's query type follows from its schema.
 */
import { type TProperties, Type } from "typebox";
import { BLOB_KEY_PATTERN } from "../store/blob_store.js";
import type { Page } from "../store/paging.js";

const NO_CONTROL = "^[^\\u0000-\\u001f\\u007f]*$";
const DEFAULT_ROWS = 20;

/** 1 to 999,999,999: ids, pages, sizes. */
export const positiveInt = Type.String({ pattern: "^[1-9][0-9]{0,8}$" });
/** 0 to 999,999,999. */
export const naturalInt = Type.String({ pattern: "^(0|[1-9][0-9]{0,8})$" });

/** Text of at most `max` characters, without control characters (NUL included). */
export function text(max: number, min = 0) {
  return Type.String({ minLength: min, maxLength: max, pattern: NO_CONTROL });
}

/** Text that must be one of `values`. */
export function oneOf<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: "string", enum: values });
}

export const optional = Type.Optional;

/** A photo's key as its address ends, e.g. to name the photo a review decides on. */
export const photoKeyParam = Type.String({ pattern: BLOB_KEY_PATTERN });

export const tokenParam = Type.String({ maxLength: 128 });

export const pagingParams = {
  page: optional(positiveInt),
  rows: optional(Type.String({ pattern: "^([1-9]|[1-9][0-9]|100)$" })),
};

/** Reads a value that matched one of the integer atoms above. */
export function int(value: string): number {
  return Number(value);
}

/** Reads an optional integer parameter; absent or empty means none. */
export function optionalInt(value: string | undefined): number | undefined {
  return value === undefined || value === "" ? undefined : Number(value);
}

/** The page a list request asks for (values matched `pagingParams`). */
export function pageOf(q: { page?: string; rows?: string }): Page {
  return { page: q.page ? int(q.page) : 1, rows: q.rows ? int(q.rows) : DEFAULT_ROWS };
}

/**
 * Query schema: the given properties (all text; wrap the ones that may be absent in
 * `optional`) and the optional token; unknown ones are ignored.
 */
export function query<P extends TProperties>(properties: P) {
  return Type.Object({ token: optional(tokenParam), ...properties });
}
