import { Listeners } from "../platform/listeners";
import {
  type CameraController,
  type CameraControllerValue,
  type CameraDescription,
  CameraException,
  type CameraFacility,
  type DebugLog,
  type FilesFacility,
  type FlashMode,
  type LifecycleFacility,
  type LifecycleState,
  type ScreenFacility,
} from "../platform/types";
import {
  countdownTick,
  DELAY_TABLE,
  nextDelayIndex,
  nextFlashMode,
  nightBrightness,
  pictureDirectory,
  picturePath,
} from "./camera_tools";

const TICK_MS = 1000;

export interface CameraPageState {
  controller: CameraController | undefined;
  /** The controller's last value (changes of it rebuild the page). */
  value: CameraControllerValue | undefined;
  cameras: readonly CameraDescription[];
  flashMode: FlashMode;
  delayIndex: number;
  gridOn: boolean;
  nightMode: boolean;
  /** Whether the second camera of the list is in use. */
  frontCamera: boolean;
  /** Seconds left of a running self-timer. */
  countdown: number;
}

export interface CameraPageDeps {
  camera: CameraFacility;
  screen: ScreenFacility;
  files: FilesFacility;
  lifecycle: LifecycleFacility;
  log: DebugLog;
  now: () => number;
  /** A picture was taken: the page hands it to the crop page (mirrored for the front camera). */
  onPicture: (path: string, mirror: boolean) => void;
}

/**
 * State and intents of the camera screen. The page renders the snapshot and forwards taps;
 * everything asynchronous checks that the page is still open before it changes anything.
 */
export class CameraExampleModel {
  private state: CameraPageState = {
    controller: undefined,
    value: undefined,
    cameras: [],
    flashMode: "off",
    delayIndex: 0,
    gridOn: true,
    nightMode: false,
    frontCamera: false,
    countdown: 0,
  };
  private readonly listeners = new Listeners();
  private closed = false;
  private stopLifecycle: (() => void) | undefined;
  private stopValue: (() => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Camera selections and releases run one after another, each after the previous disposal. */
  private queue: Promise<void> = Promise.resolve();
  /** The camera released when the app went inactive, to reopen when it resumes. */
  private released: CameraDescription | undefined;

  constructor(private readonly deps: CameraPageDeps) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): CameraPageState => this.state;

  /** Changes fields and rebuilds the page while it is shown. */
  private set(change: Partial<CameraPageState>): void {
    this.state = { ...this.state, ...change };
    if (this.closed) return;
    this.listeners.notify();
  }

  /** Start-up: lifecycle observer, then the cameras. */
  start(): Promise<void> {
    this.stopLifecycle = this.deps.lifecycle.subscribe((s) => this.onLifecycle(s));
    return this.getCameras();
  }

  /** The page closed or was replaced: nothing may reach the camera afterwards. */
  close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopLifecycle?.();
    return this.enqueue(() => this.release());
  }

  async getCameras(): Promise<void> {
    let cameras: CameraDescription[] = [];
    try {
      cameras = await this.deps.camera.availableCameras();
    } catch (error) {
      this.showCameraException(error);
    }
    this.set({ cameras });
    const first = cameras[0];
    if (first) await this.onNewCameraSelected(first);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Disposes the current controller (if any) and waits for the disposal. */
  private async release(): Promise<void> {
    const old = this.state.controller;
    if (!old) return;
    this.stopValue?.();
    this.stopValue = undefined;
    this.set({ controller: undefined, value: undefined });
    await old.dispose();
  }

  onNewCameraSelected(camera: CameraDescription): Promise<void> {
    return this.enqueue(async () => {
      await this.release();
      if (this.closed) return;
      const controller = this.deps.camera.createController(camera, {
        resolution: "max",
        enableAudio: false,
      });
      this.state = { ...this.state, controller };
      this.stopValue = controller.subscribe((value) => {
        if (value.errorDescription) this.deps.log.log(`Camera error ${value.errorDescription}`);
        this.set({ value });
      });
      try {
        await controller.initialize();
        // A new controller starts with the flash off; the tool's mode carries over.
        if (this.state.flashMode !== "off" && !this.closed) {
          await controller.setFlashMode(this.state.flashMode);
        }
      } catch (error) {
        this.showCameraException(error);
      }
      this.set({ controller, value: controller.value() });
    });
  }

  private onLifecycle(lifecycle: LifecycleState): void {
    if (lifecycle === "inactive") {
      const controller = this.state.controller;
      if (!controller?.value().isInitialized) return;
      this.released = controller.description;
      void this.enqueue(() => this.release());
    } else if (lifecycle === "resumed" && this.released) {
      const camera = this.released;
      this.released = undefined;
      void this.onNewCameraSelected(camera);
    }
  }

  switchCamera(): void {
    const { cameras, frontCamera } = this.state;
    if (cameras.length < 2) return;
    const front = !frontCamera;
    this.set({ frontCamera: front });
    const camera = cameras[front ? 1 : 0];
    if (camera) void this.onNewCameraSelected(camera);
  }

  onFlashButtonPressed(): void {
    const controller = this.state.controller;
    if (!controller) return;
    const mode = nextFlashMode(this.state.flashMode);
    this.state = { ...this.state, flashMode: mode };
    controller.setFlashMode(mode).then(
      () => this.set({}),
      (error: unknown) => this.showCameraException(error),
    );
  }

  setScreenLight(): void {
    const nightMode = !this.state.nightMode;
    this.set({ nightMode });
    this.deps.screen
      .setBrightness(nightBrightness(nightMode))
      .catch((error: unknown) => this.deps.log.log("screen brightness failed", error));
  }

  cycleDelay(): void {
    this.set({ delayIndex: nextDelayIndex(this.state.delayIndex) });
  }

  toggleGrid(): void {
    this.set({ gridOn: !this.state.gridOn });
  }

  /** The shutter: at once, or after the self-timer's delay. A running timer ignores new presses. */
  onTakePictureButtonPressed(): void {
    if (this.timer !== undefined) return;
    const delay = DELAY_TABLE[this.state.delayIndex] ?? 0;
    if (delay === 0) {
      void this.callTakePicture();
      return;
    }
    this.set({ countdown: delay });
    this.timer = setInterval(() => {
      const tick = countdownTick(this.state.countdown);
      this.set({ countdown: tick.countdown });
      if (!tick.fire) return;
      clearInterval(this.timer);
      this.timer = undefined;
      void this.callTakePicture();
    }, TICK_MS);
  }

  async callTakePicture(): Promise<void> {
    const mirror = this.state.frontCamera;
    const path = await this.takePicture();
    if (this.closed) return;
    this.set({});
    if (!path) return;
    this.deps.log.log(`Picture saved to ${path}`);
    this.deps.onPicture(path, mirror);
  }

  /** Takes a picture into the pictures directory; the path, or undefined when none was taken. */
  async takePicture(): Promise<string | undefined> {
    const controller = this.state.controller;
    if (!controller?.value().isInitialized) return undefined;
    const { files } = this.deps;
    let path: string;
    try {
      const directory = pictureDirectory(await files.documentsDirectory());
      await files.createDirectory(directory);
      path = picturePath(directory, this.timestamp());
    } catch (error) {
      this.deps.log.log("picture directory failed", error);
      return undefined;
    }
    // The page may have closed, or the camera been released, while the directory was made.
    if (this.closed || this.state.controller !== controller) return undefined;
    if (controller.value().isTakingPicture) return undefined;
    try {
      await controller.takePicture(path);
    } catch (error) {
      this.showCameraException(error);
      return undefined;
    }
    return path;
  }

  timestamp(): number {
    return this.deps.now();
  }

  private showCameraException(error: unknown): void {
    if (error instanceof CameraException) this.deps.log.log(error.code, error.description);
    else this.deps.log.log(String(error));
  }
}
