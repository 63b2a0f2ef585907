/**
 * Overrides for tests and development, read from localStorage keys "idphoto-debug:<name>".
 * - os: "android" | "ios" | "other" replaces the operating system read from the user agent.
 * - ads: JSON of a test advertising provider, e.g.
 *   {"decision": true, "events": [["shown", 300], ["finished", 1500]]}
 *   (each event is emitted the given milliseconds after the advertisement view appears).
 */
export function debugOverride(name: string): string | null {
  try {
    return window.localStorage.getItem(`idphoto-debug:${name}`);
  } catch {
    return null;
  }
}
