import { Listeners } from "../listeners";
import type { AppControlFacility, BackButtonFacility } from "../types";

/** Closing, orientation and the launch screen for the web shell. */
export function webAppControl(): AppControlFacility {
  const closeListeners = new Listeners();
  return {
    close() {
      // A script cannot close a tab it did not open; try, then show the closed state.
      closeListeners.notify();
      window.close();
    },
    onClose: closeListeners.add,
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
    reload() {
      location.reload();
    },
  };
}

/**
 * The phone's back button through the browser history. One guard entry sits above the app's
 * entry; each back press lands on the app's entry, is reported, and the guard is set again, so
 * the app decides what back does on every screen.
 */
export function webBackButton(): BackButtonFacility {
  const listeners = new Listeners();
  let leaving = false;
  const GUARD = { idphotoGuard: true };
  if (!(history.state as { idphotoGuard?: boolean } | null)?.idphotoGuard)
    history.pushState(GUARD, "");
  window.addEventListener("popstate", () => {
    if (leaving) return;
    history.pushState(GUARD, "");
    listeners.notify();
  });
  return {
    subscribe: listeners.add,
    leave() {
      leaving = true;
      history.go(-2);
    },
  };
}
