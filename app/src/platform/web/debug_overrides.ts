/**
 * Overrides for tests and development, read from localStorage keys "idphoto-debug:<name>".
 * - os: "android" | "ios" | "other" replaces the operating system read from the user agent.
 * - ads: JSON of a test advertising provider, e.g.
 *   {"decision": true, "events": [["shown", 300], ["finished", 1500]]}
 *   (each event is emitted the given milliseconds after the advertisement view appears).
 * - files-writer: "worker" writes files through the worker's synchronous access handles, as on
 *   browsers without writable streams ("stream" is the default where they exist).
 * - files-store: "indexeddb" keeps the files in IndexedDB, as where the Origin Private File
 *   System is missing; "opfs" insists on the file system (by default it is chosen at start).
 * - platform: "expose" puts the facilities on `window.idphotoPlatform` (end-to-end tests).
 */
export function debugOverride(name: string): string | null {
  try {
    return window.localStorage.getItem(`idphoto-debug:${name}`);
  } catch {
    return null;
  }
}
