/*
 * Drives the web camera against a fake browser. `setup` wires a facility and one controller to
 * mocked media devices, still capture and JPEG helpers, and files land in a map keyed by path. The
 * fake track records the constraints and the stop it receives, so the tests check what was asked
 * of the hardware rather than any pixels. A test changes one answer with a `Once` mock before the
 * call that consumes it; later calls get the defaults again. Captures, torch switching and the
 * ended event need `initialize` to have run first.
 */
import { describe, expect, it, vi } from "vitest";
import { CameraException, type FilesFacility } from "../types";
import {
  type CameraEnvironment,
  type ImageCaptureLike,
  type PhotoCapabilitiesLike,
  webCamera,
} from "./camera";

/** A video track with the capabilities a phone or a desktop browser reports. */
function fakeTrack(caps: Record<string, unknown> = {}) {
  // Holds one listener per event type; registering a second for the same type replaces the first.
  const listeners: Record<string, () => void> = {};
  const track = {
    kind: "video",
    stopped: false,
    constraints: [] as MediaTrackConstraints[],
    settings: { width: 640, height: 480 },
    stop() {
      track.stopped = true;
    },
    getCapabilities: () => caps,
    getSettings: () => track.settings,
    async applyConstraints(c: MediaTrackConstraints) {
      track.constraints.push(c);
      // Only `ideal` sizes change the settings, so a torch constraint is recorded but leaves 640
      // by 480 in place.
      const width = (c.width as ConstrainULongRange | undefined)?.ideal;
      const height = (c.height as ConstrainULongRange | undefined)?.ideal;
      if (width && height) track.settings = { width, height };
    },
    addEventListener: (type: string, l: () => void) => {
      listeners[type] = l;
    },
    // Does nothing when no listener was registered for the type.
    fire: (type: string) => listeners[type]?.(),
  };
  return track;
}
type FakeTrack = ReturnType<typeof fakeTrack>;

/**
 * The same track is in both lists: the controller picks its track from the video list but stops
 * the full list, and `stopped` shows the result either way.
 */
const streamOf = (track: FakeTrack) =>
  ({
    getVideoTracks: () => [track],
    getTracks: () => [track],
  }) as unknown as MediaStream;

/**
 * Without `facingMode` the device has no `getCapabilities` at all, like browsers that lack it, and
 * the camera code then reads an empty list of modes.
 */
const device = (kind: string, deviceId: string, label: string, facingMode?: string[]) =>
  ({
    kind,
    deviceId,
    label,
    getCapabilities: facingMode ? () => ({ facingMode }) : undefined,
  }) as unknown as MediaDeviceInfo;

/**
 * With no `capture` given, `imageCapture` answers undefined and stills come from `frameJpeg`.
 */
function setup(options: { track?: FakeTrack; capture?: ImageCaptureLike } = {}) {
  const track = options.track ?? fakeTrack();
  const written = new Map<string, Blob>();
  const files = {
    writeFile: async (path: string, data: Blob) => {
      written.set(path, data);
    },
  } as unknown as FilesFacility;
  // `satisfies` checks the shape without widening it, so the members keep their mock types and
  // tests can still call `mockResolvedValueOnce` on them. The blob texts "frame" and "re-encoded"
  // tell which helper produced a picture.
  const env = {
    mediaDevices: {
      enumerateDevices: vi.fn(async () => [device("videoinput", "cam", "Back Camera")]),
      getUserMedia: vi.fn(async () => streamOf(track)),
    },
    imageCapture: vi.fn(() => options.capture),
    frameJpeg: vi.fn(async () => new Blob(["frame"], { type: "image/jpeg" })),
    toJpeg: vi.fn(async () => new Blob(["re-encoded"], { type: "image/jpeg" })),
  } satisfies CameraEnvironment;
  const camera = webCamera(files, env);
  const controller = camera.createController(
    { id: "cam", label: "Back Camera", lensDirection: "back" },
    { resolution: "max", enableAudio: false },
  );
  return { camera, controller, env, track, written };
}

/**
 * An `Error` as the photo makes `takePhoto` reject, which the controller answers by taking a video
 * frame.
 */
function fakeCapture(caps: PhotoCapabilitiesLike, photo: Blob | Error) {
  return {
    getPhotoCapabilities: async () => caps,
    takePhoto: vi.fn(async () => {
      if (photo instanceof Error) throw photo;
      return photo;
    }),
  };
}

describe("web camera list", () => {
  it("opens a camera once to learn the labels, then orders back before front", async () => {
    const t = setup();
    // The probe has its own track, so its `stopped` flag can only come from the label lookup.
    const probe = fakeTrack();
    t.env.mediaDevices.getUserMedia.mockResolvedValueOnce(streamOf(probe));
    // The empty label in the first answer triggers the probe; the second answer is the one listed
    // afterwards, where the microphone is dropped and "b" moves ahead of "f".
    t.env.mediaDevices.enumerateDevices
      .mockResolvedValueOnce([device("videoinput", "", "")])
      .mockResolvedValueOnce([
        device("audioinput", "mic", "Microphone"),
        device("videoinput", "f", "camera2 1", ["user"]),
        device("videoinput", "b", "camera2 0", ["environment"]),
      ]);
    const cameras = await t.camera.availableCameras();
    expect(probe.stopped).toBe(true);
    expect(cameras).toEqual([
      { id: "b", label: "camera2 0", lensDirection: "back" },
      { id: "f", label: "camera2 1", lensDirection: "front" },
    ]);
  });

  it("has no cameras where the page has no media devices (plain HTTP)", async () => {
    // Listing cameras never touches the files facility, so an empty object is enough.
    const camera = webCamera({} as FilesFacility, {
      ...setup().env,
      mediaDevices: undefined,
    });
    expect(await camera.availableCameras()).toEqual([]);
  });
});

describe("web camera controller", () => {
  it("opens the chosen device at the largest size the track offers", async () => {
    const t = setup({ track: fakeTrack({ width: { max: 4032 }, height: { max: 3024 } }) });
    await t.controller.initialize();
    expect(t.env.mediaDevices.getUserMedia).toHaveBeenCalledWith({
      video: { deviceId: { exact: "cam" } },
      audio: false,
    });
    // The exact list also proves that no torch constraint was sent, because this track reports no
    // torch.
    expect(t.track.constraints).toEqual([{ width: { ideal: 4032 }, height: { ideal: 3024 } }]);
    // The ratio is computed from the settings read after the constraints were applied.
    expect(t.controller.value()).toMatchObject({ isInitialized: true, aspectRatio: 4032 / 3024 });
  });

  it("reports a refused camera as a camera exception with the browser's error name", async () => {
    const t = setup();
    t.env.mediaDevices.getUserMedia.mockRejectedValueOnce(
      new DOMException("Permission denied", "NotAllowedError"),
    );
    // The rejection becomes a plain value so that class and fields can both be checked; a
    // successful call would give undefined and fail the first check.
    const error = await t.controller.initialize().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraException);
    expect(error).toMatchObject({ code: "NotAllowedError", description: "Permission denied" });
  });

  it("stops a stream that arrives after the controller was disposed", async () => {
    const t = setup();
    let deliver!: (s: MediaStream) => void;
    // The promise stays pending until `deliver` is called, which keeps the browser in the middle
    // of opening the camera.
    t.env.mediaDevices.getUserMedia.mockReturnValueOnce(new Promise((r) => (deliver = r)));
    // `initialize` runs up to `getUserMedia` before it yields, so it is past its first disposed
    // check when `dispose` follows. Only the check after the stream arrives can then stop the
    // track.
    const init = t.controller.initialize().catch((e: unknown) => e);
    await t.controller.dispose();
    deliver(streamOf(t.track));
    expect(await init).toMatchObject({ code: "disposed" });
    expect(t.track.stopped).toBe(true);
  });

  it("switches the torch only where the track has one; other flash modes are accepted", async () => {
    const withTorch = setup({ track: fakeTrack({ torch: true }) });
    await withTorch.controller.initialize();
    await withTorch.controller.setFlashMode("torch");
    await withTorch.controller.setFlashMode("always");
    // The first entry comes from `initialize`, which applies the current flash mode; the other two
    // come from the `setFlashMode` calls. No size entry appears because the track reports no
    // maximum width or height.
    expect(withTorch.track.constraints).toEqual([
      { advanced: [{ torch: false }] },
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);

    const without = setup();
    await without.controller.initialize();
    await without.controller.setFlashMode("always");
    expect(without.track.constraints).toEqual([]);
    // The mode is kept even without a torch, since the still capture reads it later to choose the
    // fill light.
    expect(without.controller.value().flashMode).toBe("always");
  });

  it("takes the still at the largest photo size with the fill light of the flash mode", async () => {
    const photo = new Blob(["jpeg"], { type: "image/jpeg" });
    const capture = fakeCapture(
      { imageWidth: { max: 4000 }, imageHeight: { max: 3000 }, fillLightMode: ["off", "flash"] },
      photo,
    );
    const t = setup({ capture });
    await t.controller.initialize();
    await t.controller.setFlashMode("always");
    await t.controller.takePicture("/documents/Pictures/vessa_test/1.jpg");
    expect(capture.takePhoto).toHaveBeenCalledWith({
      imageWidth: 4000,
      imageHeight: 3000,
      fillLightMode: "flash",
    });
    // `toBe` checks identity: a still that is already JPEG is written as it came, without passing
    // through `toJpeg`.
    expect(t.written.get("/documents/Pictures/vessa_test/1.jpg")).toBe(photo);
    expect(t.controller.value().isTakingPicture).toBe(false);

    // "auto" is not offered by this camera: no fill light is asked for.
    await t.controller.setFlashMode("auto");
    await t.controller.takePicture("/documents/2.jpg");
    expect(capture.takePhoto).toHaveBeenLastCalledWith({
      imageWidth: 4000,
      imageHeight: 3000,
      fillLightMode: undefined,
    });
  });

  it.each([
    [
      "a PNG still is re-encoded",
      fakeCapture({}, new Blob(["png"], { type: "image/png" })),
      "re-encoded",
    ],
    ["a failed still falls back to a video frame", fakeCapture({}, new Error("busy")), "frame"],
    ["without the Image Capture API a video frame is taken", undefined, "frame"],
  ])("%s", async (_name, capture, expected) => {
    const t = setup({ capture });
    await t.controller.initialize();
    await t.controller.takePicture("/documents/p.jpg");
    const written = t.written.get("/documents/p.jpg");
    // A PNG goes through `toJpeg`, while a rejected or absent capture goes to `frameJpeg`, so the
    // file is JPEG in each row and its text names the route.
    expect(written?.type).toBe("image/jpeg");
    expect(await written?.text()).toBe(expected);
  });

  it("refuses a capture before initialisation and while another is running", async () => {
    const t = setup();
    await expect(t.controller.takePicture("/documents/a.jpg")).rejects.toMatchObject({
      code: "notInitialized",
    });
    await t.controller.initialize();
    // The promise's executor runs at once, so `release` is set before the first capture starts.
    let release!: () => void;
    t.env.frameJpeg.mockReturnValueOnce(
      new Promise((r) => (release = () => r(new Blob(["x"], { type: "image/jpeg" })))),
    );
    // Not awaited: the call marks the capture as running before its first await, so the second
    // call already sees the mark.
    const first = t.controller.takePicture("/documents/a.jpg");
    await expect(t.controller.takePicture("/documents/b.jpg")).rejects.toMatchObject({
      code: "captureAlreadyActive",
    });
    release();
    await first;
    // The refused call wrote nothing, and the first one still finished.
    expect([...t.written.keys()]).toEqual(["/documents/a.jpg"]);
  });

  it("reports a stream that ended as an error of the value", async () => {
    const t = setup();
    await t.controller.initialize();
    const seen: unknown[] = [];
    t.controller.subscribe((v) => seen.push(v.errorDescription));
    // Reaches the listener that `initialize` added to the track. The single expected entry also
    // means that subscribing does not replay the current value.
    t.track.fire("ended");
    expect(seen).toEqual(["The camera stopped delivering"]);
    expect(t.controller.value().isInitialized).toBe(false);
  });
});
