import { orderCameras, type VideoInputInfo } from "../camera_order";
import { CameraValueHolder } from "../camera_value";
import {
  type CameraController,
  type CameraControllerValue,
  type CameraDescription,
  CameraException,
  type CameraFacility,
  type FilesFacility,
  type FlashMode,
} from "../types";
import { hasOffscreenCanvas2d } from "./image_ops";

const JPEG_QUALITY = 0.95;

/** The parts of the Image Capture API the camera uses (not in TypeScript's DOM library). */
export interface PhotoCapabilitiesLike {
  imageWidth?: { max?: number };
  imageHeight?: { max?: number };
  fillLightMode?: readonly string[];
}

export interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<PhotoCapabilitiesLike>;
  takePhoto(settings?: {
    imageWidth?: number;
    imageHeight?: number;
    fillLightMode?: string;
  }): Promise<Blob>;
}

/** What the camera needs of the browser; tests give a fake. */
export interface CameraEnvironment {
  /** Absent outside secure contexts (a LAN address over plain HTTP). */
  mediaDevices: Pick<MediaDevices, "enumerateDevices" | "getUserMedia"> | undefined;
  /** An image capture for the track where the browser has the API. */
  imageCapture(track: MediaStreamTrack): ImageCaptureLike | undefined;
  /** The stream's current frame at its full size, as JPEG. */
  frameJpeg(stream: MediaStream, quality: number): Promise<Blob>;
  /** The image re-encoded as JPEG. */
  toJpeg(image: Blob, quality: number): Promise<Blob>;
}

/** Capabilities Chromium adds to a video track and InputDeviceInfo (torch, facing mode). */
type TrackCapabilities = MediaTrackCapabilities & { torch?: boolean };

function exceptionOf(error: unknown, fallbackCode: string): CameraException {
  if (error instanceof CameraException) return error;
  // DOMExceptions (NotAllowedError, NotReadableError, …) carry the reason in their name.
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (typeof message === "string") {
    return new CameraException(typeof name === "string" && name ? name : fallbackCode, message);
  }
  return new CameraException(fallbackCode, String(error));
}

/** Facing modes of a device, where the browser tells them before the device is opened. */
function facingModesOf(device: MediaDeviceInfo): string[] {
  const withCapabilities = device as MediaDeviceInfo & {
    getCapabilities?: () => MediaTrackCapabilities;
  };
  try {
    return withCapabilities.getCapabilities?.().facingMode ?? [];
  } catch {
    return [];
  }
}

/** Flash mode to the still capture's fill light. */
const FILL_LIGHT: Record<FlashMode, string> = {
  off: "off",
  always: "flash",
  auto: "auto",
  torch: "off",
};

class WebCameraController implements CameraController {
  private readonly holder = new CameraValueHolder();
  readonly value = this.holder.value;
  readonly subscribe = this.holder.subscribe;
  private stream: MediaStream | undefined;
  private previews = new Set<HTMLVideoElement>();
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly env: CameraEnvironment,
    private readonly files: FilesFacility,
    private readonly enableAudio: boolean,
  ) {}

  private update(change: Partial<CameraControllerValue>): void {
    this.holder.update(change);
  }

  private get state(): CameraControllerValue {
    return this.holder.value();
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException("disposed", "The camera was released");
    const media = this.env.mediaDevices;
    if (!media) throw new CameraException("CameraNotSupported", "No camera access on this page");
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        video: { deviceId: { exact: this.description.id } },
        audio: this.enableAudio,
      });
    } catch (error) {
      throw exceptionOf(error, "CameraAccessDenied");
    }
    // Released while the browser was opening it: nobody will ever stop this stream otherwise.
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraException("disposed", "The camera was released");
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    if (!track) throw new CameraException("noVideo", "The camera gave no picture");
    await this.raiseResolution(track);
    track.addEventListener("ended", () => {
      if (this.disposed) return;
      this.update({ isInitialized: false, errorDescription: "The camera stopped delivering" });
    });
    const { width, height } = track.getSettings();
    for (const video of this.previews) this.bind(video);
    this.update({
      isInitialized: true,
      aspectRatio: width && height ? width / height : this.state.aspectRatio,
    });
    await this.applyTorch(this.state.flashMode);
  }

  /** Asks for the largest frame the track can deliver; a refusal keeps what it has. */
  private async raiseResolution(track: MediaStreamTrack): Promise<void> {
    const caps = track.getCapabilities?.() as TrackCapabilities | undefined;
    const width = caps?.width?.max;
    const height = caps?.height?.max;
    if (!width || !height) return;
    try {
      await track.applyConstraints({ width: { ideal: width }, height: { ideal: height } });
    } catch {
      // The current resolution stays.
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const video of this.previews) video.srcObject = null;
    this.previews.clear();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
    this.update({ isInitialized: false, isTakingPicture: false });
    this.holder.clear();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    await this.applyTorch(mode);
    this.update({ flashMode: mode });
  }

  /** The torch is on for the torch mode only, and only where the track has one. */
  private async applyTorch(mode: FlashMode): Promise<void> {
    const track = this.track;
    const caps = track?.getCapabilities?.() as TrackCapabilities | undefined;
    if (!track || !caps?.torch) return;
    try {
      await track.applyConstraints({
        advanced: [{ torch: mode === "torch" } as MediaTrackConstraintSet],
      });
    } catch {
      // A torch the browser refuses to switch is ignored like a missing one.
    }
  }

  async takePicture(path: string): Promise<void> {
    const stream = this.stream;
    const track = this.track;
    if (!this.state.isInitialized || !stream || !track) {
      throw new CameraException("notInitialized", "The camera is not open");
    }
    if (this.state.isTakingPicture) {
      throw new CameraException("captureAlreadyActive", "A picture is already being taken");
    }
    this.update({ isTakingPicture: true });
    try {
      const photo =
        (await this.takePhoto(track)) ?? (await this.env.frameJpeg(stream, JPEG_QUALITY));
      if (this.disposed) throw new CameraException("disposed", "The camera was released");
      const jpeg = photo.type === "image/jpeg" ? photo : await this.env.toJpeg(photo, JPEG_QUALITY);
      await this.files.writeFile(path, jpeg);
    } catch (error) {
      throw exceptionOf(error, "captureFailed");
    } finally {
      if (!this.disposed) this.update({ isTakingPicture: false });
    }
  }

  /** A still from the image capture at its largest size; undefined where it cannot take one. */
  private async takePhoto(track: MediaStreamTrack): Promise<Blob | undefined> {
    const capture = this.env.imageCapture(track);
    if (!capture) return undefined;
    try {
      const caps = await capture.getPhotoCapabilities().catch((): PhotoCapabilitiesLike => ({}));
      const fill = FILL_LIGHT[this.state.flashMode];
      return await capture.takePhoto({
        imageWidth: caps.imageWidth?.max,
        imageHeight: caps.imageHeight?.max,
        fillLightMode: caps.fillLightMode?.includes(fill) ? fill : undefined,
      });
    } catch {
      return undefined;
    }
  }

  attachPreview(video: HTMLVideoElement): () => void {
    video.muted = true;
    video.playsInline = true;
    this.previews.add(video);
    const onResize = () => {
      if (video.videoWidth && video.videoHeight) {
        this.update({ aspectRatio: video.videoWidth / video.videoHeight });
      }
    };
    video.addEventListener("resize", onResize);
    if (this.stream) this.bind(video);
    return () => {
      video.removeEventListener("resize", onResize);
      if (this.previews.delete(video)) video.srcObject = null;
    };
  }

  private bind(video: HTMLVideoElement): void {
    if (video.srcObject === this.stream) return;
    video.srcObject = this.stream ?? null;
    // Autoplay of a muted inline video is allowed; a refusal leaves the first frame shown.
    void video.play?.()?.catch(() => {});
  }
}

/** Cameras through getUserMedia; stills are written as JPEG through the files facility. */
export function webCamera(files: FilesFacility, env: CameraEnvironment = browserEnvironment()) {
  const facility: CameraFacility = {
    async availableCameras() {
      const media = env.mediaDevices;
      if (!media) return [];
      let devices = await media.enumerateDevices();
      // Labels stay empty until the page has opened a camera once.
      if (devices.some((d) => d.kind === "videoinput" && !d.label)) {
        try {
          const probe = await media.getUserMedia({ video: true });
          for (const t of probe.getTracks()) t.stop();
          devices = await media.enumerateDevices();
        } catch {
          // Without access the cameras keep their empty labels.
        }
      }
      const inputs: VideoInputInfo[] = devices
        .filter((d) => d.kind === "videoinput" && d.deviceId)
        .map((d) => ({ deviceId: d.deviceId, label: d.label, facingModes: facingModesOf(d) }));
      return orderCameras(inputs);
    },
    createController(camera, options) {
      return new WebCameraController(camera, env, files, options.enableAudio);
    },
  };
  return facility;
}

async function canvasJpeg(
  width: number,
  height: number,
  draw: (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void,
  quality: number,
): Promise<Blob> {
  if (hasOffscreenCanvas2d()) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new CameraException("captureFailed", "No 2D canvas");
    draw(ctx);
    return canvas.convertToBlob({ type: "image/jpeg", quality });
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new CameraException("captureFailed", "No 2D canvas");
  draw(ctx);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", quality),
  );
  // toBlob answers null past the browser's canvas limits.
  if (!blob) throw new CameraException("captureFailed", "The picture could not be encoded");
  return blob;
}

/** A video element playing the stream, resolved once it has a frame. */
function frameSource(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  return new Promise((resolve, reject) => {
    const ready = () => resolve(video);
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) ready();
    else video.addEventListener("loadeddata", ready, { once: true });
    video.play().catch(reject);
  });
}

function browserEnvironment(): CameraEnvironment {
  const ImageCaptureClass = (
    globalThis as { ImageCapture?: new (track: MediaStreamTrack) => ImageCaptureLike }
  ).ImageCapture;
  return {
    mediaDevices: navigator.mediaDevices,
    imageCapture: (track) => (ImageCaptureClass ? new ImageCaptureClass(track) : undefined),
    async frameJpeg(stream, quality) {
      const video = await frameSource(stream);
      try {
        const { videoWidth: w, videoHeight: h } = video;
        return await canvasJpeg(w, h, (ctx) => ctx.drawImage(video, 0, 0, w, h), quality);
      } finally {
        video.srcObject = null;
      }
    },
    async toJpeg(image, quality) {
      const bitmap = await createImageBitmap(image);
      try {
        const { width, height } = bitmap;
        return await canvasJpeg(width, height, (ctx) => ctx.drawImage(bitmap, 0, 0), quality);
      } finally {
        bitmap.close();
      }
    },
  };
}
