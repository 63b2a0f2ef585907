import { Workbox } from "workbox-window";
import type { AppUpdateFacility, DebugLog } from "../types";

/** The service worker the build writes beside index.html (it keeps the app usable offline). */
const SERVICE_WORKER = "/sw.js";

/**
 * Registers the service worker when the app asks (once its first screen is complete, so that
 * the worker's download of the whole app never competes with the first screen) and reports a
 * new version that waits to take over. The waiting version takes over only when asked, and the
 * page then reloads into it: nothing reloads on its own.
 */
export function webAppUpdates(options: { enabled: boolean; log: DebugLog }): AppUpdateFacility {
  const listeners = new Set<() => void>();
  let waiting = false;
  let workbox: Workbox | undefined;
  const register = () => {
    if (workbox || !options.enabled || !("serviceWorker" in navigator)) return;
    const wb = new Workbox(SERVICE_WORKER);
    wb.addEventListener("waiting", () => {
      waiting = true;
      for (const listener of [...listeners]) listener();
    });
    // Immediately: the app calls this after the page's load event.
    wb.register({ immediate: true }).catch((error: unknown) =>
      options.log.log("service worker failed", error),
    );
    workbox = wb;
  };
  return {
    onUpdateReady(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    opensOffline: () => Boolean(options.enabled && navigator.serviceWorker?.controller),
    keepForOffline: register,
    applyUpdate() {
      if (!workbox) return;
      let reloading = false;
      const reload = () => {
        if (reloading) return;
        reloading = true;
        window.location.reload();
      };
      // A page the old version served changes hands ("controlling"); one opened before any
      // version was kept (the first visit) never does, so the new version's activation counts.
      workbox.addEventListener("controlling", reload);
      workbox.addEventListener("activated", (event) => {
        if (event.isUpdate) reload();
      });
      workbox.messageSkipWaiting();
    },
  };
}
