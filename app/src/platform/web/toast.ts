import type { DebugLog, ToastFacility } from "../types";
import { whenIdle } from "./app_control";

type ToastModule = typeof import("./toast_view");

/**
 * Toasts through the mobile UI library. Its toast and the animation library under it load with
 * the first toast, or once the page is idle, instead of with the first screen's script; toasts
 * asked for meanwhile show in their order once it is there.
 */
export function webToast(log: DebugLog): ToastFacility {
  let view: Promise<ToastModule> | undefined;
  const load = (): Promise<ToastModule> => {
    view ??= import("./toast_view").catch((error: unknown) => {
      view = undefined;
      throw error;
    });
    return view;
  };
  whenIdle(() => {
    load().catch((error: unknown) => log.log("toast failed to load", error));
  });
  return {
    show(message, kind) {
      load().then(
        (toast) => toast.showToast(message, kind),
        (error: unknown) => log.log("toast failed to load", message, error),
      );
    },
  };
}
