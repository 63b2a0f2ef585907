import type { AppControlFacility, BackButtonFacility } from "../types";

/** Closing, orientation and the launch screen for the web shell. */
export function webAppControl(): AppControlFacility {
  const closeListeners = new Set<() => void>();
  return {
    close() {
      // A script cannot close a tab it did not open; try, then show the closed state.
      for (const l of [...closeListeners]) l();
      window.close();
    },
    onClose(listener) {
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>;
      };
      orientation?.lock?.("portrait").catch(() => {
        // Only installed apps in full screen may lock; elsewhere the manifest's orientation applies.
      });
    },
    hideLaunchScreen() {
      document.getElementById("launch-screen")?.remove();
    },
  };
}

/**
 * The phone's back button through the browser history. One guard entry sits above the app's
 * entry; each back press lands on the app's entry, is reported, and the guard is set again, so
 * the app decides what back does on every screen.
 */
export function webBackButton(): BackButtonFacility {
  const listeners = new Set<() => void>();
  let leaving = false;
  const GUARD = { idphotoGuard: true };
  if (!(history.state as { idphotoGuard?: boolean } | null)?.idphotoGuard)
    history.pushState(GUARD, "");
  window.addEventListener("popstate", () => {
    if (leaving) return;
    history.pushState(GUARD, "");
    for (const l of [...listeners]) l();
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    leave() {
      leaving = true;
      history.go(-2);
    },
  };
}
