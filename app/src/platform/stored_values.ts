import type { SettingsStore } from "./types";

/** One stored value with its type, so that a key read as the wrong type reads as absent. */
export type StoredValue =
  { t: "s"; v: string } | { t: "b"; v: boolean } | { t: "i"; v: number } | { t: "l"; v: string[] };

/** Parses a persisted value, tolerating anything malformed (it reads as absent). */
export function parseStoredValue(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== "object" || value === null) return undefined;
    const { t, v } = value as { t?: unknown; v?: unknown };
    if (t === "s" && typeof v === "string") return { t, v };
    if (t === "b" && typeof v === "boolean") return { t, v };
    if (t === "i" && typeof v === "number" && Number.isInteger(v)) return { t, v };
    if (t === "l" && Array.isArray(v) && v.every((x) => typeof x === "string")) return { t, v };
  } catch {
    // malformed: absent
  }
  return undefined;
}

/**
 * A settings store over an in-memory map that is the store's view: writes change the map at
 * once and reach persistence through `persist` afterwards, so a read right after a write sees
 * the new value even before it is stored.
 */
export class MapSettingsStore implements SettingsStore {
  constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly persist: (key: string, value: StoredValue | undefined) => Promise<void>,
  ) {}

  private read<T extends StoredValue["t"]>(key: string, t: T) {
    const value = this.values.get(key);
    return value?.t === t ? (value.v as Extract<StoredValue, { t: T }>["v"]) : undefined;
  }

  private async write(key: string, value: StoredValue | undefined): Promise<void> {
    const before = this.values.get(key);
    this.set(key, value);
    try {
      await this.persist(key, value);
    } catch (error) {
      // Not stored: the view goes back to what is stored, unless a later write replaced it.
      if (this.values.get(key) === value) this.set(key, before);
      throw error;
    }
  }

  private set(key: string, value: StoredValue | undefined) {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  getString(key: string) {
    return this.read(key, "s");
  }
  getBool(key: string) {
    return this.read(key, "b");
  }
  getInt(key: string) {
    return this.read(key, "i");
  }
  getStringList(key: string) {
    const list = this.read(key, "l");
    return list === undefined ? undefined : [...list];
  }
  setString(key: string, v: string) {
    return this.write(key, { t: "s", v });
  }
  setBool(key: string, v: boolean) {
    return this.write(key, { t: "b", v });
  }
  setInt(key: string, v: number) {
    return this.write(key, { t: "i", v: Math.trunc(v) });
  }
  setStringList(key: string, v: readonly string[]) {
    return this.write(key, { t: "l", v: [...v] });
  }
  remove(key: string) {
    return this.write(key, undefined);
  }
}
