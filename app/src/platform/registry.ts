import type { Platform, SettingsStore } from "./types";

let installed: Platform | undefined;
let settings: SettingsStore | undefined;

/** Installs the facilities for this run: the web set in main.tsx, doubles in tests. */
export function installPlatform(platform: Platform): void {
  installed = platform;
  settings = undefined;
}

/** The installed facilities. Throws when called before start-up installed them. */
export function platform(): Platform {
  if (!installed) throw new Error("platform not installed");
  return installed;
}

/**
 * The one handle on the installed settings store, opened on first use. Every module reaches the
 * store through it (through `SharedPreferenceUtil` and `AppManager`); installing other
 * facilities (a test double) starts from a closed handle again.
 */
export async function openSettingsStore(): Promise<SettingsStore> {
  settings ??= await platform().settings.open();
  return settings;
}

/** The handle when it is open, else undefined (synchronous readers). */
export function openedSettingsStore(): SettingsStore | undefined {
  return settings;
}

/** Closes the handle (tests start a case from a closed handle). */
export function closeSettingsStoreForTests(): void {
  settings = undefined;
}
