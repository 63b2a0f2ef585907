import type { PermissionFacility, PermissionKind, PermissionStatus } from "../types";

async function cameraStatus(): Promise<PermissionStatus> {
  try {
    const state = await navigator.permissions.query({ name: "camera" as PermissionName });
    if (state.state === "granted") return "granted";
    return state.state === "denied" ? "permanentlyDenied" : "denied";
  } catch {
    return "denied";
  }
}

/** Asking for the camera on the web means opening it once; the stream is closed at once. */
async function requestCamera(): Promise<PermissionStatus> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch {
    return cameraStatus();
  }
}

/** Camera through the browser's permission; storage needs no permission on the web. */
export function webPermissions(): PermissionFacility {
  return {
    status: (kind: PermissionKind) =>
      kind === "camera" ? cameraStatus() : Promise.resolve("granted"),
    async request(kinds) {
      const camera = kinds.includes("camera") ? await requestCamera() : await cameraStatus();
      return { camera, storage: "granted" };
    },
  };
}
