import { platform } from "../platform/registry";

/** Short fire-and-forget messages at the bottom of the screen. */
export const ToastUtil = {
  showTip(message: string): void {
    platform().toast.show(message, "tip");
  },
  /** The same toast on red, for refusals and errors. */
  showError(message: string): void {
    platform().toast.show(message, "error");
  },
};
