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
}

export interface PinyinFacility {
  /** First pinyin letter (lower case) of every Chinese character; other characters unchanged. */
  shortPinyin(text: string): Promise<string>;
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
  /** Leaves the app for another address (an authorisation page). */
  navigate(url: string): void;
}

export interface BackButtonFacility {
  /** Calls the listener on every press of the phone's back button (or back gesture). */
  subscribe(listener: () => void): () => void;
  /** Lets the platform leave the app, as a back press on the last screen does. */
  leave(): void;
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
  location: BrowserLocation;
  backButton: BackButtonFacility;
}
