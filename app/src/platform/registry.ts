import type { Platform } from "./types";

let installed: Platform | undefined;

/** Installs the facilities for this run: the web set in main.tsx, doubles in tests. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed facilities. Throws when called before start-up installed them. */
export function platform(): Platform {
  if (!installed) throw new Error("platform not installed");
  return installed;
}
