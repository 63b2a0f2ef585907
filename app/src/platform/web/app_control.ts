import { Listeners } from "../listeners";
import type { AppControlFacility, BackButtonFacility } from "../types";

/** How long an idle task waits at most for the main thread to be free. */
const IDLE_TIMEOUT_MS = 2000;

/** Runs task after the load event (the page's own files are in) when the main thread is free. */
export function whenIdle(task: () => void): void {
  const idle = () => {
    if ("requestIdleCallback" in window) requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(task, 0);
  };
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}

/** Closing, orientation, the launch screen and idle work for the web shell. */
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
    whenIdle,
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
