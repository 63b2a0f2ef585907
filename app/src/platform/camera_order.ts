import type { CameraDescription, LensDirection } from "./types";

/** What the platform tells about one video input before it is opened. */
export interface VideoInputInfo {
  deviceId: string;
  label: string;
  /** Facing modes the device reports ("environment", "user", …); empty when unknown. */
  facingModes: readonly string[];
}

// Labels as browsers and phone makers write them: "Back Camera", "camera2 1, facing front",
// "后置相机", "前置摄像头".
const BACK_LABEL = /\b(back|rear|environment)\b|后置|后摄/i;
const FRONT_LABEL = /\b(front|user|face ?time|selfie)\b|前置|前摄/i;

/** Which way a camera looks: its reported facing mode first, else its label. */
export function lensDirectionOf(info: VideoInputInfo): LensDirection {
  if (info.facingModes.includes("environment")) return "back";
  if (info.facingModes.includes("user")) return "front";
  if (BACK_LABEL.test(info.label)) return "back";
  if (FRONT_LABEL.test(info.label)) return "front";
  return "external";
}

/**
 * The cameras in the order the camera screen relies on: the first back camera at index 0 and the
 * first front camera at index 1 where the device has both; every other camera follows in the
 * platform's order. Without a back camera, another non-front camera takes index 0 so that index 1
 * still is the front one; a single camera is simply first.
 */
export function orderCameras(inputs: readonly VideoInputInfo[]): CameraDescription[] {
  const cameras = inputs.map<CameraDescription>((info) => ({
    id: info.deviceId,
    label: info.label,
    lensDirection: lensDirectionOf(info),
  }));
  const front = cameras.find((c) => c.lensDirection === "front");
  const first = cameras.find((c) => c.lensDirection === "back") ?? cameras.find((c) => c !== front);
  const lead = [first, front].filter((c): c is CameraDescription => c !== undefined);
  return [...lead, ...cameras.filter((c) => !lead.includes(c))];
}
