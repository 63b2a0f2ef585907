/*
 * Drives the camera model without a page or a device: a fake camera, in-memory files and a
 * hand-fed lifecycle stand behind it, and the tests read its snapshot, the log lines and the
 * pictures handed over. Time is faked, so self-timers advance only when a test says so, and
 * pending promises are flushed by advancing zero milliseconds. Where the order of asynchronous
 * steps matters, a gate promise holds the fake camera in the middle of a disposal, an
 * initialisation or a capture while the test acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BACK_CAMERA, createFakeCamera, FRONT_CAMERA } from "../platform/testing/camera_double";
import { CameraException, type FilesFacility, type LifecycleState } from "../platform/types";
import { CameraExampleModel } from "./camera_example_model";

/**
 * A fixed clock value makes the picture's file name predictable.
 */
const NOW = 1734600000123;

function setup() {
  const written = new Map<string, Uint8Array | Blob>();
  const directories: string[] = [];
  // The cast lets the double implement just the file calls these tests need. Writes land in
  // `written` under their path, so its keys show which files were made.
  const files = {
    documentsDirectory: async () => "/documents",
    createDirectory: async (path: string) => {
      directories.push(path);
    },
    writeFile: async (path: string, data: Uint8Array | Blob) => {
      written.set(path, data);
    },
  } as unknown as FilesFacility;
  const fake = createFakeCamera(files);
  const lifecycle = new Set<(s: LifecycleState) => void>();
  const logs: string[] = [];
  const pictures: { path: string; mirror: boolean }[] = [];
  const model = new CameraExampleModel({
    camera: fake.camera,
    screen: fake.screen,
    files,
    lifecycle: {
      subscribe: (l) => {
        lifecycle.add(l);
        return () => lifecycle.delete(l);
      },
    },
    log: { log: (...parts) => logs.push(parts.map(String).join(" ")) },
    now: () => NOW,
    onPicture: (path, mirror) => pictures.push({ path, mirror }),
  });
  const emitLifecycle = (s: LifecycleState) => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change the round in progress.
    for (const l of [...lifecycle]) l(s);
  };
  return { model, fake, written, directories, logs, pictures, lifecycle, emitLifecycle };
}

/** Lets pending promise chains run (fake timers do not drive them). */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * A promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("camera screen start-up and camera selection", () => {
  it("opens the first camera at the maximum resolution without audio", async () => {
    const t = setup();
    await t.model.start();
    const [controller] = t.fake.control.controllers;
    expect(t.fake.control.controllers).toHaveLength(1);
    expect(controller?.description).toBe(BACK_CAMERA);
    expect(controller?.options).toEqual({ resolution: "max", enableAudio: false });
    const state = t.model.getSnapshot();
    expect(state.cameras).toEqual([BACK_CAMERA, FRONT_CAMERA]);
    expect(state.controller).toBe(controller);
    expect(state.value?.isInitialized).toBe(true);
    expect(t.lifecycle.size).toBe(1);
  });

  it("switches to the second camera only after the first one is disposed", async () => {
    const t = setup();
    await t.model.start();
    // The gate keeps the first controller's disposal pending. `frontCamera` flips at once and the
    // old controller leaves the state before its disposal is awaited, but no second controller may
    // exist until the gate opens, because creation follows `release()` in the same queued step.
    const gate = deferred();
    t.fake.control.disposeGate = gate.promise;
    t.model.switchCamera();
    await settle();
    expect(t.model.getSnapshot().frontCamera).toBe(true);
    expect(t.fake.control.controllers).toHaveLength(1);
    expect(t.model.getSnapshot().controller).toBeUndefined();
    gate.resolve();
    await settle();
    expect(t.fake.control.controllers.map((c) => [c.description.id, c.disposed])).toEqual([
      ["back", true],
      ["front", false],
    ]);
    t.model.switchCamera();
    await settle();
    expect(t.model.getSnapshot().frontCamera).toBe(false);
    expect(t.model.getSnapshot().controller?.description).toBe(BACK_CAMERA);
  });

  it("with one camera the switch does nothing; with none the preview stays empty", async () => {
    const one = setup();
    one.fake.control.cameras = [BACK_CAMERA];
    await one.model.start();
    one.model.switchCamera();
    await settle();
    expect(one.model.getSnapshot().frontCamera).toBe(false);
    expect(one.fake.control.controllers).toHaveLength(1);

    const none = setup();
    none.fake.control.cameras = [];
    await none.model.start();
    // Without a controller the flash press returns before changing the mode, the switch needs at
    // least two cameras, and the shutter finds nothing initialised, so the state keeps its
    // starting values.
    none.model.onFlashButtonPressed();
    none.model.switchCamera();
    none.model.onTakePictureButtonPressed();
    await settle();
    const state = none.model.getSnapshot();
    expect([state.controller, state.flashMode, state.frontCamera]).toEqual([
      undefined,
      "off",
      false,
    ]);
    expect(none.pictures).toEqual([]);
  });

  it("writes camera exceptions and error values to the debug log and stays usable", async () => {
    const t = setup();
    // A rejected `initialize()` is caught inside the queued step: the model logs code and
    // description as two parts, which the fake log joins with a space. The failed controller stays
    // in the state uninitialised, and the later switch disposes it and opens a new one.
    t.fake.control.initError = new CameraException("NotReadableError", "Device in use");
    await t.model.start();
    expect(t.logs).toContain("NotReadableError Device in use");
    expect(t.model.getSnapshot().value?.isInitialized).toBe(false);
    t.fake.control.initError = undefined;
    t.model.switchCamera();
    await settle();
    const controller = t.fake.control.controllers[1]!;
    controller.emit({ errorDescription: "stream ended" });
    expect(t.logs).toContain("Camera error stream ended");
  });

  it("releases the camera when the app goes inactive and reopens the same one on resume", async () => {
    const t = setup();
    await t.model.start();
    t.model.switchCamera();
    await settle();
    // `inactive` remembers the front camera and queues its release; the model has no branch for
    // `paused`, so the second event must not disturb that memory.
    t.emitLifecycle("inactive");
    t.emitLifecycle("paused");
    await settle();
    expect(t.fake.control.controllers.every((c) => c.disposed)).toBe(true);
    expect(t.model.getSnapshot().controller).toBeUndefined();
    t.emitLifecycle("resumed");
    await settle();
    // Index 2 is the third controller created: back at start-up, front after the switch, then
    // front again on resume.
    const reopened = t.fake.control.controllers[2];
    expect(reopened?.description).toBe(FRONT_CAMERA);
    expect(reopened?.value().isInitialized).toBe(true);
    // Resuming without a release in between opens nothing more.
    t.emitLifecycle("resumed");
    await settle();
    expect(t.fake.control.controllers).toHaveLength(3);
  });

  it("closing during initialisation disposes the new controller and unsubscribes", async () => {
    const t = setup();
    const gate = deferred();
    t.fake.control.initGate = gate.promise;
    const started = t.model.start();
    await settle();
    // `close()` marks the page closed immediately, but its release waits in the queue behind the
    // unfinished selection. The gate must therefore open before either promise is awaited, or the
    // test would hang.
    const closed = t.model.close();
    gate.resolve();
    await started;
    await closed;
    expect(t.fake.control.controllers[0]?.disposed).toBe(true);
    expect(t.lifecycle.size).toBe(0);
  });
});

describe("camera screen tools", () => {
  it("cycles the flash off → always → off and sends each mode to the controller", async () => {
    const t = setup();
    await t.model.start();
    t.model.onFlashButtonPressed();
    await settle();
    expect(t.model.getSnapshot().flashMode).toBe("always");
    t.model.onFlashButtonPressed();
    await settle();
    expect(t.model.getSnapshot().flashMode).toBe("off");
    expect(t.fake.control.controllers[0]?.flashModes).toEqual(["always", "off"]);
  });

  it("carries the flash mode over to the camera switched to", async () => {
    const t = setup();
    await t.model.start();
    // No settling between the two calls: the flash press stores `always` synchronously, so the
    // queued selection already sees it when it sets up the new controller.
    t.model.onFlashButtonPressed();
    t.model.switchCamera();
    await settle();
    expect(t.fake.control.controllers[1]?.value().flashMode).toBe("always");
  });

  it("night mode sets full brightness, then 0.3 rather than the phone's own level", async () => {
    const t = setup();
    await t.model.start();
    // Each call flips `nightMode` synchronously, so the second sees true and asks for 0.3 even
    // though the first brightness request has not been awaited.
    t.model.setScreenLight();
    t.model.setScreenLight();
    await settle();
    expect(t.fake.control.brightness).toEqual([1, 0.3]);
    expect(t.model.getSnapshot().nightMode).toBe(false);
  });

  it("steps the self-timer 3, 6, 10 and back to none; toggles the grid", async () => {
    const t = setup();
    const seen = [t.model.getSnapshot().delayIndex];
    // Neither tool needs a camera, so the model is never started here. Four steps from index 0
    // give 1, 2, 3 and 0.
    for (let i = 0; i < 4; i++) {
      t.model.cycleDelay();
      seen.push(t.model.getSnapshot().delayIndex);
    }
    expect(seen).toEqual([0, 1, 2, 3, 0]);
    expect(t.model.getSnapshot().gridOn).toBe(true);
    t.model.toggleGrid();
    expect(t.model.getSnapshot().gridOn).toBe(false);
  });
});

describe("camera screen capture", () => {
  it("writes the picture to Pictures/vessa_test/<millis>.jpg and hands it over unmirrored", async () => {
    const t = setup();
    await t.model.start();
    t.model.onTakePictureButtonPressed();
    await settle();
    const path = `/documents/Pictures/vessa_test/${NOW}.jpg`;
    expect(t.directories).toEqual(["/documents/Pictures/vessa_test"]);
    expect([...t.written.keys()]).toEqual([path]);
    expect(t.pictures).toEqual([{ path, mirror: false }]);
    expect(t.logs).toContain(`Picture saved to ${path}`);
  });

  it("a front-camera picture is handed over mirrored", async () => {
    const t = setup();
    await t.model.start();
    t.model.switchCamera();
    await settle();
    // Awaiting the capture directly needs no settling. The mirror flag is read from `frontCamera`
    // before the capture begins, so a switch during it would not alter the flag.
    await t.model.callTakePicture();
    expect(t.pictures.map((p) => p.mirror)).toEqual([true]);
    expect(t.fake.control.pictures[0]?.camera).toBe(FRONT_CAMERA);
  });

  it("with a 3 s delay takes exactly one picture 3 s after the press and keeps the delay", async () => {
    const t = setup();
    await t.model.start();
    t.model.cycleDelay();
    t.model.onTakePictureButtonPressed();
    expect(t.model.getSnapshot().countdown).toBe(3);
    // At 2999 ms the interval has ticked twice, taking the countdown from 3 to 1. The one
    // remaining millisecond brings the third tick, which reaches 0, clears the interval and
    // captures.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.pictures).toEqual([]);
    // A press while the timer runs starts no second timer.
    t.model.onTakePictureButtonPressed();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pictures).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.pictures).toHaveLength(1);
    expect(t.model.getSnapshot().delayIndex).toBe(1);
  });

  it("a self-timer running when the page closes never reaches the disposed camera", async () => {
    const t = setup();
    await t.model.start();
    // Three steps select index 3, the 10 s delay, so closing after 5 s catches the timer halfway.
    // The further 20 s would expose a tick that survived.
    for (let i = 0; i < 3; i++) t.model.cycleDelay();
    t.model.onTakePictureButtonPressed();
    await vi.advanceTimersByTimeAsync(5000);
    await t.model.close();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.fake.control.controllers[0]?.disposed).toBe(true);
    expect(t.fake.control.pictures).toEqual([]);
    expect(t.pictures).toEqual([]);
    expect(t.logs).toEqual([]);
  });

  it("a capture already running, a capture failure or a closed page hand nothing over", async () => {
    const t = setup();
    await t.model.start();
    const gate = deferred();
    t.fake.control.captureGate = gate.promise;
    const first = t.model.callTakePicture();
    await settle();
    // The first capture is still held at the gate, so this call gets through the directory step,
    // finds `isTakingPicture` set and returns without a path.
    await t.model.callTakePicture();
    gate.resolve();
    await first;
    expect(t.pictures).toHaveLength(1);

    t.fake.control.captureError = new CameraException("captureFailed", "no frame");
    await t.model.callTakePicture();
    expect(t.pictures).toHaveLength(1);
    expect(t.logs).toContain("captureFailed no frame");

    t.fake.control.captureError = undefined;
    const held = deferred();
    t.fake.control.captureGate = held.promise;
    const late = t.model.callTakePicture();
    // Settling lets the capture reach the held controller before the page closes. Otherwise the
    // model would already stop at its check after creating the directory, and the closed check
    // that follows a finished capture would go untested.
    await settle();
    const closing = t.model.close();
    held.resolve();
    await late;
    await closing;
    expect(t.pictures).toHaveLength(1);
  });
});
