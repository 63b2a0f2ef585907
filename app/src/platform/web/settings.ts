import { MapSettingsStore, parseStoredValue, type StoredValue } from "../stored_values";
import type { SettingsFacility, SettingsStore } from "../types";

const PREFIX = "idphoto:";

/** A value the browser refused to keep (storage full, or private mode). */
export class SettingsWriteError extends Error {
  constructor(
    readonly key: string,
    override readonly cause: unknown,
  ) {
    super(`settings value "${key}" could not be stored`);
    this.name = "SettingsWriteError";
  }
}

/** Settings over localStorage: loaded once into memory, written through on every change. */
export function webSettings(storage: Storage = window.localStorage): SettingsFacility {
  let store: SettingsStore | undefined;
  return {
    async open() {
      if (store) return store;
      const values = new Map<string, StoredValue>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name?.startsWith(PREFIX)) continue;
        const value = parseStoredValue(storage.getItem(name));
        if (value) values.set(name.slice(PREFIX.length), value);
      }
      store = new MapSettingsStore(values, async (key, value) => {
        // Persist after the current task so that several writes in a row stay cheap.
        await Promise.resolve();
        try {
          if (value === undefined) storage.removeItem(PREFIX + key);
          else storage.setItem(PREFIX + key, JSON.stringify(value));
        } catch (error) {
          // Quota or private mode: the caller must learn that nothing was kept.
          throw new SettingsWriteError(key, error);
        }
      });
      return store;
    },
  };
}
