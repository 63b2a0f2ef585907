import { abortError } from "../abort";
import { MapSettingsStore, type StoredValue } from "../stored_values";
import type {
  AdEvent,
  Connectivity,
  DisplayMetrics,
  GallerySaveResult,
  HttpRequest,
  HttpResponse,
  LifecycleState,
  PermissionKind,
  PermissionStatus,
  Platform,
  SharedFile,
  ShareFilesOutcome,
  WeChatResponse,
} from "../types";
import { createFakeCamera, type FakeCameraControl } from "./camera_double";
import { createMemoryFiles, type MemoryFilesState } from "./memory_files";
import { testImageCodec, testImageEdit, testImageTool } from "./test_images";

type Listener<T> = (value: T) => void;

const TEST_PINYIN: Readonly<Record<string, string>> = {
  证: "zheng",
  件: "jian",
  照: "zhao",
  美: "mei",
  颜: "yan",
  大: "da",
  师: "shi",
  智: "zhi",
  能: "neng",
};

/** A tiny broadcast channel used by the doubles. */
export class Channel<T> {
  private listeners = new Set<Listener<T>>();
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}

/** Test doubles of every facility, with handles for the test to drive and inspect them. */
export interface TestPlatform extends Platform {
  control: {
    /** The values behind the settings store (what "persistence" holds). */
    persisted: Map<string, StoredValue>;
    /** Writes wait for this promise before they count as persisted. */
    holdWrites(until: Promise<void>): void;
    setNetwork(state: Connectivity): void;
    network: Channel<Connectivity>;
    lifecycle: Channel<LifecycleState>;
    wechat: Channel<WeChatResponse>;
    permissions: Map<PermissionKind, PermissionStatus>;
    /** What a permission request grants; default: grants everything asked. */
    permissionAnswer: (kind: PermissionKind) => PermissionStatus;
    permissionRequests: PermissionKind[][];
    adDecision: boolean;
    adEvents: Channel<AdEvent>;
    toasts: { message: string; kind: "tip" | "error" }[];
    logs: string[];
    closed: number;
    launchScreenHidden: number;
    /** How often the app asked to start again from its first screen. */
    reloads: number;
    /** Tasks waiting for the phone to be idle; a test runs them when it wants. */
    idleTasks: (() => void)[];
    analyticsStarted: string[];
    adsRegistered: string[];
    wechatRegistered: string[];
    authRequests: { scope: string; state: string }[];
    shared: unknown[];
    opened: string[];
    /** Texts handed to the share sheet. */
    sharedTexts: string[];
    /** Texts put on the clipboard, oldest first. */
    clipboard: string[];
    /** Package identifiers whose store rating page was opened. */
    ratingPages: string[];
    navigatedTo: string[];
    /** The query of the address the app was opened with. */
    launchQuery: Map<string, string>;
    http: ((req: HttpRequest) => Promise<HttpResponse>) | undefined;
    backButton: Channel<void>;
    left: number;
    /** What the display reports; a 375 by 812 phone with a 44 status bar by default. */
    display: DisplayMetrics;
    /** The files double's contents. */
    files: MemoryFilesState;
    /** What the photo picker answers (a path, undefined for a cancel, or a rejection). */
    pickImage: () => Promise<string | undefined>;
    /** How often the photo picker was opened. */
    picksOpened: number;
    /** The fake cameras (captures are written into the files double) and brightness requests. */
    camera: FakeCameraControl;
    /** Emit to announce a waiting new version; `updatesApplied` counts the hand-overs asked. */
    updateReady: Channel<void>;
    updatesApplied: number;
    /** How often keeping the app for offline use was asked. */
    keptForOffline: number;
    /** Whether the page counts as opened from the offline copy; false by default. */
    offlineCopy: boolean;
    /** Pictures handed to the gallery saver, in order. */
    gallery: { name: string; quality: number; data: Uint8Array }[];
    /** The gallery saver's answer to a picture; by default a success in the picture folder. */
    galleryAnswer: (name: string) => Promise<GallerySaveResult>;
    /** File lists handed to the share sheet, in order. */
    sharedFiles: SharedFile[][];
    /** The share sheet's answer; true (handed over) by default. */
    shareAnswer: () => Promise<ShareFilesOutcome>;
  };
}

/** A 200 answer whose body is `value` as JSON, for `control.http`. */
export function jsonResponse(value: unknown): HttpResponse {
  return { status: 200, body: new TextEncoder().encode(JSON.stringify(value)) };
}

export function createTestPlatform(
  options: { os?: "android" | "ios" | "other"; packageName?: string; appName?: string } = {},
): TestPlatform {
  const persisted = new Map<string, StoredValue>();
  let writeGate: Promise<void> = Promise.resolve();
  const view = new Map<string, StoredValue>();
  const store = new MapSettingsStore(view, async (key, value) => {
    await writeGate;
    if (value === undefined) persisted.delete(key);
    else persisted.set(key, value);
  });
  let networkState: Connectivity = "wifi";
  const closeChannel = new Channel<void>();
  const files = createMemoryFiles();
  const fakeCamera = createFakeCamera(files);
  const control: TestPlatform["control"] = {
    persisted,
    holdWrites(until) {
      writeGate = until;
    },
    setNetwork(state) {
      networkState = state;
      control.network.emit(state);
    },
    network: new Channel(),
    lifecycle: new Channel(),
    wechat: new Channel(),
    permissions: new Map([
      ["camera", "granted"],
      ["storage", "granted"],
    ]),
    permissionAnswer: () => "granted",
    permissionRequests: [],
    adDecision: false,
    adEvents: new Channel(),
    toasts: [],
    logs: [],
    closed: 0,
    launchScreenHidden: 0,
    reloads: 0,
    idleTasks: [],
    analyticsStarted: [],
    adsRegistered: [],
    wechatRegistered: [],
    authRequests: [],
    shared: [],
    opened: [],
    sharedTexts: [],
    clipboard: [],
    ratingPages: [],
    navigatedTo: [],
    launchQuery: new Map(),
    http: undefined,
    backButton: new Channel(),
    left: 0,
    display: { width: 375, height: 812, topInset: 44, pixelRatio: 1 },
    files: files.state,
    pickImage: async () => undefined,
    picksOpened: 0,
    camera: fakeCamera.control,
    updateReady: new Channel(),
    updatesApplied: 0,
    keptForOffline: 0,
    offlineCopy: false,
    gallery: [],
    galleryAnswer: async (name) => ({
      isSuccess: true,
      filePath: `/storage/emulated/0/Pictures/${name}.png`,
    }),
    sharedFiles: [],
    shareAnswer: async () => "shared",
  };
  return {
    control,
    settings: { open: async () => store },
    packageInfo: async () => ({
      appName: options.appName ?? "证件照",
      packageName: options.packageName ?? "app.variant.alpha",
      version: "1.0.0",
      buildNumber: "1",
    }),
    device: { os: () => options.os ?? "android", identifier: async () => "test-device-uuid" },
    network: {
      current: async () => networkState,
      subscribe: (l) => control.network.subscribe(l),
    },
    permissions: {
      status: async (kind) => control.permissions.get(kind) ?? "denied",
      request: async (kinds) => {
        control.permissionRequests.push([...kinds]);
        for (const k of kinds) control.permissions.set(k, control.permissionAnswer(k));
        return {
          camera: control.permissions.get("camera") ?? "denied",
          storage: control.permissions.get("storage") ?? "denied",
        };
      },
    },
    lifecycle: { subscribe: (l) => control.lifecycle.subscribe(l) },
    app: {
      close: () => {
        control.closed++;
        closeChannel.emit();
      },
      onClose: (l) => closeChannel.subscribe(l),
      lockPortrait: () => {},
      hideLaunchScreen: () => {
        control.launchScreenHidden++;
      },
      reload: () => {
        control.reloads++;
      },
      whenIdle: (task) => {
        control.idleTasks.push(task);
      },
    },
    pinyin: {
      // Enough for the app names used in tests; the web implementation uses a real converter.
      shortPinyin: async (text) => [...text].map((c) => TEST_PINYIN[c]?.[0] ?? c).join(""),
      fullPinyin: async (text) => [...text].map((c) => TEST_PINYIN[c] ?? c).join(""),
    },
    wechat: {
      register: async (id) => {
        control.wechatRegistered.push(id);
        return true;
      },
      isInstalled: async () => false,
      sendAuth: async (scope, state) => {
        control.authRequests.push({ scope, state });
        return true;
      },
      subscribe: (l) => control.wechat.subscribe(l),
      shareText: async (m) => {
        control.shared.push(m);
        return true;
      },
    },
    ads: {
      register: async (id) => {
        control.adsRegistered.push(id);
      },
      decideSplash: async () => control.adDecision,
      showSplash: (_slot, _host, onEvent) => control.adEvents.subscribe(onEvent),
    },
    analytics: {
      start: async (key) => {
        control.analyticsStarted.push(key);
      },
    },
    log: { log: (...parts) => control.logs.push(parts.map(String).join(" ")) },
    toast: { show: (message, kind) => control.toasts.push({ message, kind }) },
    http: {
      send: (req) => {
        if (req.signal?.aborted) return Promise.reject(abortError());
        if (!control.http) return Promise.reject(new Error("no network in tests"));
        return control.http(req);
      },
    },
    urlLauncher: {
      open: async (url) => {
        control.opened.push(url);
        return true;
      },
    },
    shareSheet: {
      shareText: async (text) => {
        control.sharedTexts.push(text);
        return true;
      },
      shareFiles: async (files) => {
        control.sharedFiles.push([...files]);
        return control.shareAnswer();
      },
    },
    clipboard: {
      setText: async (text) => {
        control.clipboard.push(text);
        return true;
      },
    },
    storeRating: {
      openRatingPage: async (packageName) => {
        control.ratingPages.push(packageName);
        return true;
      },
    },
    backButton: {
      subscribe: (l) => control.backButton.subscribe(l),
      leave: () => {
        control.left++;
      },
    },
    display: {
      metrics: () => ({ ...control.display }),
      afterNextPaint: async () => {},
      beforeNextFrame: (run) => {
        const frame = requestAnimationFrame(run);
        return () => cancelAnimationFrame(frame);
      },
    },
    location: {
      origin: () => "http://localhost:8080",
      appAddress: () => "http://localhost:8080/",
      takeQueryParam: (name) => {
        const value = control.launchQuery.get(name);
        control.launchQuery.delete(name);
        return value;
      },
      navigate: (url) => {
        control.navigatedTo.push(url);
      },
    },
    files,
    photoPicker: {
      pickImage: () => {
        control.picksOpened++;
        return control.pickImage();
      },
    },
    imageTool: testImageTool(),
    imageEdit: testImageEdit(),
    imageCodec: testImageCodec(),
    camera: fakeCamera.camera,
    screen: fakeCamera.screen,
    updates: {
      onUpdateReady: (l) => control.updateReady.subscribe(l),
      applyUpdate: () => {
        control.updatesApplied++;
      },
      opensOffline: () => control.offlineCopy,
      keepForOffline: () => {
        control.keptForOffline++;
      },
    },
    gallerySaver: {
      saveImage: async (data, { name, quality }) => {
        control.gallery.push({ name, quality, data: data.slice() });
        return control.galleryAnswer(name);
      },
    },
  };
}
