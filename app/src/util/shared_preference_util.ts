import {
  closeSettingsStoreForTests,
  openedSettingsStore,
  openSettingsStore,
} from "../platform/registry";
import type { SettingsStore } from "../platform/types";

/**
 * Text-only front of the settings store, opened once at start-up. Reads never fail: a key
 * that is absent, holds another type, or is read before the store is open gives "".
 * It shares one handle with `AppManager` (the platform registry's).
 */
export class SharedPreferenceUtil {
  static async getInstance(): Promise<void> {
    await openSettingsStore();
  }

  static getString(key: string): string {
    return openedSettingsStore()?.getString(key) ?? "";
  }

  /** Starts the write; does nothing before the store is open. */
  static async setString(key: string, value: string): Promise<void> {
    await openedSettingsStore()?.setString(key, value);
  }

  /** Closes the shared handle (tests start each case from a closed store). */
  static resetForTests(): void {
    closeSettingsStoreForTests();
  }
}

/** The typed front of the same handle: lists, flags and counters, and texts read at once. */
export class AppManager {
  /** The handle, or undefined before it was opened. */
  static get prefs(): SettingsStore | undefined {
    return openedSettingsStore();
  }

  static async init(): Promise<void> {
    await openSettingsStore();
  }

  /** The handle, opened on first use when a caller comes before the root's first build. */
  static ready(): Promise<SettingsStore> {
    return openSettingsStore();
  }

  static resetForTests(): void {
    closeSettingsStoreForTests();
  }
}
