/** A decoded JSON object. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** Thrown when a JSON value does not have the type a record needs. */
export class JsonTypeError extends Error {
  override name = "JsonTypeError";
}

export function asJsonMap(value: unknown, what = "value"): JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new JsonTypeError(`${what} is not a JSON object`);
  }
  return value as JsonMap;
}

/** Text or absent (a missing key and JSON null read as undefined); anything else throws. */
export function readText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new JsonTypeError(`"${key}" is not text`);
  return value;
}

/** Integer or absent; a fractional number or a non-number throws. */
export function readInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new JsonTypeError(`"${key}" is not an integer`);
  }
  return value;
}

/** Array or absent; anything else throws. */
export function readArray(map: JsonMap, key: string): readonly unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(`"${key}" is not an array`);
  return value;
}
