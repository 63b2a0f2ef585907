import { Toast } from "antd-mobile";

/** A short message at the bottom of the screen, on red for errors. */
export function showToast(message: string, kind: "tip" | "error"): void {
  Toast.show({
    content: message,
    position: "bottom",
    maskClassName: kind === "error" ? "toast-error" : "toast-tip",
  });
}
