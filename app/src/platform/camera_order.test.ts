/*
 * Tests how cameras are classified as back, front or external and then put in the order the camera
 * screen relies on. Direction comes from the reported facing mode, then from the label, and
 * external is what remains when neither tells. The ordering cases build on that classification, so
 * a wrong label rule can fail in both groups.
 */
import { describe, expect, it } from "vitest";
import { lensDirectionOf, orderCameras, type VideoInputInfo } from "./camera_order";

/**
 * Without a third argument no facing mode is reported, so the label alone decides.
 */
const input = (deviceId: string, label: string, facingModes: string[] = []): VideoInputInfo => ({
  deviceId,
  label,
  facingModes,
});

describe("lens direction", () => {
  it.each([
    [input("a", "camera2 0, facing back"), "back"],
    [input("a", "camera2 1, facing front"), "front"],
    [input("a", "Back Ultra Wide Camera"), "back"],
    [input("a", "Front Camera"), "front"],
    [input("a", "后置相机"), "back"],
    [input("a", "前置摄像头"), "front"],
    [input("a", "FaceTime HD Camera"), "front"],
    [input("a", "USB2.0 HD UVC WebCam"), "external"],
    [input("a", "fake_device_0"), "external"],
    // A reported facing mode wins over a misleading label.
    [input("a", "Front Camera", ["environment"]), "back"],
    [input("a", "", ["user"]), "front"],
  ])("%o is %s", (info, direction) => {
    expect(lensDirectionOf(info)).toBe(direction);
  });
});

describe("camera order", () => {
  const ids = (inputs: VideoInputInfo[]) => orderCameras(inputs).map((c) => c.id);

  it.each([
    // Android lists the front camera between back cameras; the first back one leads.
    [
      [
        input("front", "camera2 1, facing front"),
        input("wide", "camera2 0, facing back"),
        input("tele", "camera2 2, facing back"),
      ],
      ["wide", "front", "tele"],
    ],
    [
      [input("f", "Front Camera"), input("b", "Back Camera"), input("u", "Back Ultra Wide Camera")],
      ["b", "f", "u"],
    ],
    // No back camera: the external one leads so that index 1 stays the front camera.
    [
      [input("f", "FaceTime HD Camera"), input("usb", "USB Camera")],
      ["usb", "f"],
    ],
    [[input("f", "", ["user"])], ["f"]],
    [
      [input("x", "fake_device_0"), input("y", "fake_device_1")],
      ["x", "y"],
    ],
    [[], []],
  ])("%#: orders the cameras", (inputs, expected) => {
    // In the first case wide is the first back camera and front takes index 1, which leaves tele,
    // the second back camera, at the end.
    expect(ids(inputs)).toEqual(expected);
  });

  it("keeps each camera's label and direction", () => {
    // The input is given front first, so the swapped result also shows that label and direction
    // move with their id.
    expect(orderCameras([input("f", "前置"), input("b", "后置")])).toEqual([
      { id: "b", label: "后置", lensDirection: "back" },
      { id: "f", label: "前置", lensDirection: "front" },
    ]);
  });
});
