import type { LifecycleFacility, LifecycleState } from "../types";

/** Page visibility mapped to app states: hidden → inactive then paused; visible → resumed. */
export function webLifecycle(): LifecycleFacility {
  return {
    subscribe(listener: (state: LifecycleState) => void) {
      const onVisibility = () => {
        if (document.visibilityState === "hidden") {
          listener("inactive");
          listener("paused");
        } else {
          listener("resumed");
        }
      };
      document.addEventListener("visibilitychange", onVisibility);
      return () => document.removeEventListener("visibilitychange", onVisibility);
    },
  };
}
