import { platform } from "../platform/registry";
import type { SettingsStore } from "../platform/types";

/**
 * Text-only facade over the settings store, opened once at start-up. Reads never fail: a key
 * that is absent, holds another type, or is read before the store is open gives "".
 */
export class SharedPreferenceUtil {
  private static store: SettingsStore | undefined;

  static async getInstance(): Promise<void> {
    if (!SharedPreferenceUtil.store) SharedPreferenceUtil.store = await platform().settings.open();
  }

  static getString(key: string): string {
    return SharedPreferenceUtil.store?.getString(key) ?? "";
  }

  static async setString(key: string, value: string): Promise<void> {
    await SharedPreferenceUtil.store?.setString(key, value);
  }

  /** Forgets the handle (tests start each case from a closed facade). */
  static resetForTests(): void {
    SharedPreferenceUtil.store = undefined;
  }
}

/** Second handle on the same store; the catalog and works store keep their lists through it. */
export class AppManager {
  static prefs: SettingsStore | undefined;

  static async init(): Promise<void> {
    AppManager.prefs ??= await platform().settings.open();
  }

  /** The handle, opened on first use when a caller comes before the root's first build. */
  static async ready(): Promise<SettingsStore> {
    await AppManager.init();
    return AppManager.prefs!;
  }

  static resetForTests(): void {
    AppManager.prefs = undefined;
  }
}

/** A direct open: small routines open the store themselves for one read or write. */
export function openSettings(): Promise<SettingsStore> {
  return platform().settings.open();
}
