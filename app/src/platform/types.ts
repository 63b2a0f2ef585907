/**
 * The platform facilities the app relies on. Each has a web implementation (platform/web) and a
 * test double (platform/testing); one set is installed at start-up (registry.ts).
 */

/** Typed key-value settings store. A key holds one type at a time. */
export interface SettingsStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  /** The in-memory view changes at once; the returned promise settles when the value is persisted. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SettingsFacility {
  /** Opens the installation's one store; every open yields a view of the same values. */
  open(): Promise<SettingsStore>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export type OperatingSystem = "android" | "ios" | "other";

export interface DeviceFacility {
  /** Operating system the app runs on. */
  os(): OperatingSystem;
  /** Stable identifier of this installation. */
  identifier(): Promise<string>;
}

export type Connectivity = "none" | "wifi" | "mobile" | "other";

export interface NetworkFacility {
  current(): Promise<Connectivity>;
  /** Calls the listener on every change; returns the unsubscribe function. */
  subscribe(listener: (state: Connectivity) => void): () => void;
}

export type PermissionKind = "camera" | "storage";
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied";

export interface PermissionFacility {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** One platform request for all the given kinds. */
  request(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>>;
}

export type LifecycleState = "resumed" | "inactive" | "paused";

export interface LifecycleFacility {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface AppControlFacility {
  /** Ends the app. On the web, where a tab cannot be closed by script, the app shows a closed state. */
  close(): void;
  /** Subscribes to the close request (the web shell replaces the UI with a blank page). */
  onClose(listener: () => void): () => void;
  lockPortrait(): void;
  /** Removes the native launch screen; repeated calls are harmless. */
  hideLaunchScreen(): void;
  /** Starts the app again from its first screen (the web shell reloads the page). */
  reload(): void;
  /** Runs task once, after the page's own files have loaded and when the phone is idle. */
  whenIdle(task: () => void): void;
}

/** Versions of the installed app: a new one is downloaded in the background and waits. */
export interface AppUpdateFacility {
  /** Calls back when a new version is ready to take over; answers a function that stops it. */
  onUpdateReady(listener: () => void): () => void;
  /** Hands over to the waiting version and reloads the page into it. */
  applyUpdate(): void;
  /** The running page was opened from the app's offline copy (it works without a network). */
  opensOffline(): boolean;
  /** Starts keeping the app for use without a network (and looking for new versions); once. */
  keepForOffline(): void;
}

/**
 * Chinese to pinyin. Characters with several readings are read in the context of the whole text
 * (the reading of their word).
 */
export interface PinyinFacility {
  /** First pinyin letter (lower case) of every Chinese character; other characters unchanged. */
  shortPinyin(text: string): Promise<string>;
  /** Toneless pinyin (lower case) of every Chinese character, joined; other characters unchanged. */
  fullPinyin(text: string): Promise<string>;
}

export interface ShareSheetFacility {
  /** Opens the system share sheet with a text; false when nothing could be shared. */
  shareText(text: string): Promise<boolean>;
  /**
   * Opens the system share sheet with the files. Answers how they left: handed to the sheet,
   * saved as downloads where the platform cannot share files, or not at all (cancelled).
   */
  shareFiles(files: readonly SharedFile[]): Promise<ShareFilesOutcome>;
}

export interface ClipboardFacility {
  /** Puts the text on the system clipboard; false when the platform refused. */
  setText(text: string): Promise<boolean>;
}

export interface StoreRatingFacility {
  /** Opens the platform store's rating page of the app with this package identifier. */
  openRatingPage(packageName: string): Promise<boolean>;
}

export interface WeChatAuthResponse {
  kind: "auth";
  /** Absent when the user refused. */
  code?: string;
  state: string;
}

export type WeChatResponse = WeChatAuthResponse | { kind: "other" };

export interface WeChatShareText {
  text: string;
  title: string;
  description: string;
  messageExt: string;
}

export interface WeChatFacility {
  register(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Returns at once; the answer arrives on the response stream. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  subscribe(listener: (response: WeChatResponse) => void): () => void;
  shareText(message: WeChatShareText): Promise<boolean>;
}

export type AdEvent = "shown" | "clicked" | "failed" | "finished" | "skipped" | "timedOut";

export interface AdvertisingFacility {
  register(appId: string): Promise<void>;
  /** Whether a splash advertisement may be shown, given the remote configuration. */
  decideSplash(remoteConfig: Readonly<Record<string, unknown>>): Promise<boolean>;
  /**
   * Shows the splash advertisement of a slot inside the given element and reports its events.
   * Returns a function that removes it.
   */
  showSplash(slotId: string, host: HTMLElement, onEvent: (event: AdEvent) => void): () => void;
}

export interface AnalyticsFacility {
  start(key: string): Promise<void>;
}

export interface DebugLog {
  /** Development diagnostics; token values are masked before anything is written. */
  log(...parts: unknown[]): void;
}

export interface ToastFacility {
  show(message: string, kind: "tip" | "error"): void;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  /** Cancels the request: `send` then rejects with an "AbortError". */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Raw body bytes, already decompressed. */
  body: Uint8Array;
}

export interface HttpFacility {
  /** Rejects on network failures; any HTTP status resolves. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface UrlLauncherFacility {
  open(url: string): Promise<boolean>;
}

export interface BrowserLocation {
  /** The page's own origin, e.g. "http://localhost:8080". */
  origin(): string;
  /** The address the app opens at, e.g. "http://localhost:8080/", for links into it. */
  appAddress(): string;
  /**
   * Takes one query parameter out of the address the app was opened with, so that a reload
   * does not act on it again; undefined when the address has none.
   */
  takeQueryParam(name: string): string | undefined;
  /** Leaves the app for another address (an authorisation page). */
  navigate(url: string): void;
}

export interface BackButtonFacility {
  /** Calls the listener on every press of the phone's back button (or back gesture). */
  subscribe(listener: () => void): () => void;
  /** Lets the platform leave the app, as a back press on the last screen does. */
  leave(): void;
}

/** The screen as the app sees it, in logical (CSS) pixels. */
export interface DisplayMetrics {
  width: number;
  height: number;
  /** Top safe inset (status bar, notch). */
  topInset: number;
  /** Device pixels per logical pixel. */
  pixelRatio: number;
}

export interface DisplayFacility {
  metrics(): DisplayMetrics;
  /**
   * Resolves once the screen has been drawn with what was rendered so far (or after a frame's
   * delay at the latest, when nothing is drawn: a hidden page), so that long work started then
   * does not hold back a dialog opened just before it.
   */
  afterNextPaint(): Promise<void>;
  /** Runs `run` before the next frame is drawn, when layout has its size; answers a cancel. */
  beforeNextFrame(run: () => void): () => void;
}

/** Every facility, built once at start-up. */
export interface Platform {
  settings: SettingsFacility;
  packageInfo(): Promise<PackageInfo>;
  device: DeviceFacility;
  network: NetworkFacility;
  permissions: PermissionFacility;
  lifecycle: LifecycleFacility;
  app: AppControlFacility;
  pinyin: PinyinFacility;
  wechat: WeChatFacility;
  ads: AdvertisingFacility;
  analytics: AnalyticsFacility;
  log: DebugLog;
  toast: ToastFacility;
  http: HttpFacility;
  urlLauncher: UrlLauncherFacility;
  shareSheet: ShareSheetFacility;
  clipboard: ClipboardFacility;
  storeRating: StoreRatingFacility;
  location: BrowserLocation;
  backButton: BackButtonFacility;
  display: DisplayFacility;
  files: FilesFacility;
  photoPicker: PhotoPickerFacility;
  imageTool: ImageToolFacility;
  imageEdit: ImageEditFacility;
  imageCodec: ImageCodecFacility;
  camera: CameraFacility;
  screen: ScreenFacility;
  updates: AppUpdateFacility;
  gallerySaver: GallerySaverFacility;
}

// ---- Photo road facilities. Each is added to `Platform` by the change that implements it:
// files, photoPicker, imageTool, imageEdit, imageCodec, camera, screen.

/**
 * The app's documents directory and its files. Paths are absolute virtual paths such as
 * "/documents/1734600000000.png"; on the web they live in the Origin Private File System.
 */
export interface FilesFacility {
  /** Absolute path of the documents directory, without a trailing slash ("/documents"). */
  documentsDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; existing ones are kept. */
  createDirectory(path: string): Promise<void>;
  /** Writes all bytes to the path, replacing a file already there. */
  writeFile(path: string, data: Uint8Array | Blob): Promise<void>;
  /**
   * Writes a new file `<directory>/<baseName><extension>` and returns its path. Never replaces a
   * file written before: when the name is taken (two writes in the same millisecond) a suffix
   * "-1", "-2", … is added to the base name.
   */
  writeNewFile(
    directory: string,
    baseName: string,
    extension: string,
    data: Uint8Array | Blob,
  ): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  readBlob(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** An address that shows the file (an object URL); `release` frees it once not shown. */
  displayUrl(path: string): Promise<{ url: string; release(): void }>;
}

/** Why a picked file could not be taken. */
export class PhotoPickError extends Error {
  constructor(
    readonly reason: "unsupported" | "unreadable" | "unstored",
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = "PhotoPickError";
  }
}

export interface PhotoPickerFacility {
  /**
   * Opens the system picker on the photo library. The chosen image is copied into the documents
   * directory with its EXIF orientation applied, and its path returned; undefined when the user
   * cancelled. Rejects with `PhotoPickError` for files the app cannot read (HEIC, not an image)
   * and when the copy cannot be written (storage full or refused).
   * Call it from a user gesture (a tap), or the browser will not open the picker.
   */
  pickImage(): Promise<string | undefined>;
}

export interface ImageSize {
  width: number;
  height: number;
}

/** Size query and resized re-compression of encoded images (JPEG, PNG, WebP). */
export interface ImageToolFacility {
  /** Width and height of an encoded image, orientation applied. */
  size(data: Uint8Array | Blob): Promise<ImageSize>;
  /** A JPEG copy at exactly `target` size; `quality` from 0 to 1. */
  resizeJpeg(data: Uint8Array | Blob, target: ImageSize, quality: number): Promise<Uint8Array>;
}

/** One edit of an encoded image, applied in this order: clip, flip, rotation, crop. */
export interface ImageEdit {
  /** Whole image pixels of the source. */
  clip?: { x: number; y: number; width: number; height: number };
  flip?: { horizontal: boolean; vertical: boolean };
  /** Whole degrees, clockwise. */
  rotateDegrees?: number;
  /** Whole pixels of the turned image (its bounding box) to keep; the output is this part. */
  crop?: { x: number; y: number; width: number; height: number };
}

export interface ImageEditFacility {
  /** Applies the edit to the encoded source and returns JPEG bytes; `quality` from 0 to 1. */
  editToJpeg(data: Uint8Array | Blob, edit: ImageEdit, quality: number): Promise<Uint8Array>;
  /**
   * The edit's output drawn scaled to exactly `size` in the same draw, as JPEG bytes: one
   * decode, one draw, one encode, no full-size copy in between.
   */
  editToSizedJpeg(
    data: Uint8Array | Blob,
    edit: ImageEdit,
    size: ImageSize,
    quality: number,
  ): Promise<Uint8Array>;
  /**
   * Decodes the photo now, ahead of its edits, where they will run: edits of this same Blob
   * then skip the decode. One photo is held at a time (holding another lets the first go); the
   * answer lets it go, and edits after that decode again.
   */
  holdDecoded(data: Blob): () => void;
}

/** Straight (not premultiplied) RGBA pixels, 4 bytes a pixel, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Where a codec step runs: by default large images go off the main thread, small ones not. */
export interface CodecOptions {
  /** Always off the main thread, whatever the size (work that must never hold up the screen). */
  offMainThread?: boolean;
  /**
   * Cancels the step: a queued job never starts and a running one's result is dropped; the
   * promise rejects with an "AbortError".
   */
  signal?: AbortSignal;
}

/** The resolution an encoded file states (PNG `pHYs`, JPEG JFIF density); none when absent. */
export interface DensityOption {
  dpi?: number;
}

/** Decoding and encoding of images; large images are worked off the main thread. */
export interface ImageCodecFacility {
  /** A drawable image (an `ImageBitmap` on the web); `close` frees it. */
  decode(data: Uint8Array | Blob, options?: CodecOptions): Promise<ImageBitmap>;
  /** RGBA pixels of an encoded image. */
  decodeRgba(data: Uint8Array | Blob, options?: CodecOptions): Promise<RgbaImage>;
  /**
   * RGBA pixels of an image already decoded, drawn scaled to `size`, for measuring it (its
   * alpha) without decoding it again. Read on the calling thread: keep `size` small. The image
   * stays open.
   */
  readPixels(image: ImageBitmap, size: ImageSize): Promise<RgbaImage>;
  encodePng(image: RgbaImage, options?: CodecOptions): Promise<Uint8Array>;
  /** `quality` from 0 to 1. */
  encodeJpeg(image: RgbaImage, quality: number, options?: DensityOption): Promise<Uint8Array>;
  /**
   * PNG bytes of a painted canvas (a snapshot), pixel for pixel. Canvases over 4 megapixels, and
   * any with `offMainThread` (so that it is encoded while the page works on), are encoded off
   * the main thread. Rejects when the browser cannot encode it (canvas limits).
   */
  encodeSnapshotPng(
    snapshot: HTMLCanvasElement,
    options?: CodecOptions & DensityOption,
  ): Promise<Uint8Array>;
}

/** The gallery saver's answer; `filePath` tells where the picture went, when the saver knows. */
/** How shared files left the app. */
export type ShareFilesOutcome = "shared" | "downloaded" | "cancelled";

export interface GallerySaveResult {
  isSuccess: boolean;
  filePath?: string;
  /**
   * How the picture reached the phone where the gallery is not the app's to write (the web):
   * through the share sheet (its "存储图像" puts it in the photo library) or as a download.
   */
  via?: "shareSheet" | "download";
  errorMessage?: string;
}

export interface GallerySaverFacility {
  /**
   * Saves encoded image bytes (PNG or JPEG) to the phone's photo gallery at the given quality
   * (0 to 100), under a file name built from `name` (no extension). An unsuccessful save is an
   * answer; a saver that fails outright rejects.
   */
  saveImage(
    data: Uint8Array,
    options: { name: string; quality: number },
  ): Promise<GallerySaveResult>;
}

/** A file handed to another app. */
export interface SharedFile {
  /** File name with extension, as the receiving app shows it. */
  name: string;
  mimeType: string;
  data: Uint8Array | Blob;
}

export type FlashMode = "off" | "always" | "torch" | "auto";
export type LensDirection = "back" | "front" | "external";

export interface CameraDescription {
  id: string;
  label: string;
  lensDirection: LensDirection;
}

/** A camera failure, reported as its code and description. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code} ${description}`);
    this.name = "CameraException";
  }
}

export interface CameraControllerValue {
  isInitialized: boolean;
  isTakingPicture: boolean;
  errorDescription?: string;
  /** Preview width divided by height, once initialised. */
  aspectRatio: number;
  flashMode: FlashMode;
}

export interface CameraController {
  readonly description: CameraDescription;
  value(): CameraControllerValue;
  /** Called on every change of the value; returns the unsubscribe function. */
  subscribe(listener: (value: CameraControllerValue) => void): () => void;
  /** Rejects with `CameraException`. */
  initialize(): Promise<void>;
  dispose(): Promise<void>;
  /** Modes the device cannot do are accepted and ignored. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Captures a still at the highest resolution offered and writes it as JPEG to the path. */
  takePicture(path: string): Promise<void>;
  /** Shows the live picture in the element until the returned function is called. */
  attachPreview(video: HTMLVideoElement): () => void;
}

export interface CameraFacility {
  /** Cameras with the back camera at index 0 and the front camera at index 1 where both exist. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    options: { resolution: "max"; enableAudio: boolean },
  ): CameraController;
}

export interface ScreenFacility {
  /** 0.0 to 1.0; a no-op where the platform cannot set it. */
  setBrightness(value: number): Promise<void>;
}
