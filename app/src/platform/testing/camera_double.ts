/*
 * Plays the device camera and screen for tests. One control object, made in createFakeCamera, is
 * shared by the camera facility, the screen facility and the controllers created from it: a test
 * puts gates, errors and cameras on it, and the fakes append to its lists what they were asked to
 * do. A controller is usable for captures after initialize has finished and until dispose has, and
 * it publishes its state through a CameraValueHolder.
 */
import { CameraValueHolder } from "../camera_value";
import {
  type CameraController,
  type CameraControllerValue,
  type CameraDescription,
  CameraException,
  type CameraFacility,
  type FilesFacility,
  type FlashMode,
  type ScreenFacility,
} from "../types";

export const BACK_CAMERA: CameraDescription = { id: "back", label: "Back", lensDirection: "back" };
export const FRONT_CAMERA: CameraDescription = {
  id: "front",
  label: "Front",
  lensDirection: "front",
};

/** The bytes a fake capture writes: the start of a JPEG stream. */
export const FAKE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);

/** A controller of the fake camera that records what the page asked of it. */
export class FakeCameraController implements CameraController {
  private readonly holder = new CameraValueHolder({ aspectRatio: 3 / 4 });
  readonly value = this.holder.value;
  readonly subscribe = this.holder.subscribe;
  disposed = false;
  readonly flashModes: FlashMode[] = [];
  readonly previews: HTMLVideoElement[] = [];

  constructor(
    readonly description: CameraDescription,
    readonly options: { resolution: "max"; enableAudio: boolean },
    private readonly control: FakeCameraControl,
  ) {}

  /** Changes the value as the platform would (an error, a new aspect ratio). */
  emit(change: Partial<CameraControllerValue>): void {
    this.holder.update(change);
  }

  async initialize(): Promise<void> {
    // The gate is read on entry but the error after the wait, so a test can still set initError
    // while initialisation is held. A dispose that finished meanwhile makes this reject instead of
    // marking a released controller as initialised.
    await this.control.initGate;
    if (this.control.initError) throw this.control.initError;
    if (this.disposed) throw new CameraException("disposed", "The camera was released");
    this.emit({ isInitialized: true });
  }

  async dispose(): Promise<void> {
    // Until this gate opens, disposed stays false, so calls made during a held release still meet
    // a live controller.
    await this.control.disposeGate;
    this.disposed = true;
    this.emit({ isInitialized: false });
    this.holder.clear();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (this.disposed) throw new CameraException("disposed", "The camera was released");
    this.flashModes.push(mode);
    this.emit({ flashMode: mode });
  }

  async takePicture(path: string): Promise<void> {
    if (this.disposed || !this.value().isInitialized) {
      throw new CameraException("notInitialized", "The camera is not open");
    }
    if (this.value().isTakingPicture) {
      throw new CameraException("captureAlreadyActive", "A picture is already being taken");
    }
    // Raised before the first wait, so a second capture started while this one is held is refused
    // with captureAlreadyActive.
    this.emit({ isTakingPicture: true });
    try {
      await this.control.captureGate;
      if (this.control.captureError) throw this.control.captureError;
      // Checked again because the controller may be released during the wait; such a capture
      // writes no bytes and records no picture.
      if (this.disposed) throw new CameraException("disposed", "The camera was released");
      await this.control.files?.writeFile(path, FAKE_JPEG);
      // Recorded after the write, so a failed write leaves no entry. The flash mode is the one in
      // force at this point, not at the start of the call.
      this.control.pictures.push({
        path,
        camera: this.description,
        flashMode: this.value().flashMode,
      });
    } finally {
      // Lowered after a failure too, so the next capture can start. A released controller is left
      // as dispose set it.
      if (!this.disposed) this.emit({ isTakingPicture: false });
    }
  }

  attachPreview(video: HTMLVideoElement): () => void {
    this.previews.push(video);
    return () => {
      const i = this.previews.indexOf(video);
      // Without the check, a repeated detach would pass -1 to splice and remove the newest preview
      // of another element.
      if (i >= 0) this.previews.splice(i, 1);
    };
  }
}

/** Handles a test uses to drive the fake camera and read what happened. */
export interface FakeCameraControl {
  cameras: CameraDescription[];
  controllers: FakeCameraController[];
  /** Initialisation, disposal and capture wait for these before they go on. */
  initGate: Promise<void>;
  disposeGate: Promise<void>;
  captureGate: Promise<void>;
  initError: CameraException | undefined;
  captureError: CameraException | undefined;
  /** Where captures write their bytes; none: nothing is written. */
  files: FilesFacility | undefined;
  pictures: { path: string; camera: CameraDescription; flashMode: FlashMode }[];
  brightness: number[];
}

export function createFakeCamera(files?: FilesFacility): {
  camera: CameraFacility;
  screen: ScreenFacility;
  control: FakeCameraControl;
} {
  const control: FakeCameraControl = {
    cameras: [BACK_CAMERA, FRONT_CAMERA],
    controllers: [],
    initGate: Promise.resolve(),
    disposeGate: Promise.resolve(),
    captureGate: Promise.resolve(),
    initError: undefined,
    captureError: undefined,
    files,
    pictures: [],
    brightness: [],
  };
  return {
    control,
    camera: {
      // Read at call time, so a test may replace the cameras later; the copy keeps callers from
      // changing the control's own list.
      availableCameras: async () => [...control.cameras],
      createController(camera, options) {
        const controller = new FakeCameraController(camera, options, control);
        control.controllers.push(controller);
        return controller;
      },
    },
    screen: {
      async setBrightness(value) {
        control.brightness.push(value);
      },
    },
  };
}
