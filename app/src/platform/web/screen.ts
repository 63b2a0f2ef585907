import type { DebugLog, ScreenFacility } from "../types";

/** Browsers cannot set the screen brightness: the request is only noted. */
export function webScreen(log: DebugLog): ScreenFacility {
  return {
    async setBrightness(value) {
      log.log(`screen brightness ${value} requested (not settable in a browser)`);
    },
  };
}
