import type { Platform } from "../types";
import { noAdvertising, testAdvertising } from "./advertising";
import { webAppControl, webBackButton } from "./app_control";
import { webAppUpdates } from "./app_updates";
import { webCamera } from "./camera";
import { webClipboard } from "./clipboard";
import { webDebugLog } from "./debug_log";
import { debugOverride } from "./debug_overrides";
import { webDevice } from "./device";
import { webDisplay } from "./display";
import { defaultFileWriter } from "./files";
import { webFilesStore } from "./files_store";
import { browserDownloadDeps, webGallerySaver, webShareSheet } from "./gallery_saver";
import { webHttp } from "./http";
import { imageWorkerBridge, webImages } from "./images";
import { webLifecycle } from "./lifecycle";
import { webNetwork } from "./network";
import { webPermissions } from "./permissions";
import { webPhotoPicker } from "./photo_picker";
import { webPinyin } from "./pinyin";
import { webScreen } from "./screen";
import { webSettings } from "./settings";
import { webToast } from "./toast";
import { takeAuthResponse, webWeChat } from "./wechat";

export interface WebPlatformOptions {
  packageName: string;
  appName: string;
  version: string;
  wechatAuthBase: () => string;
  /** The store page where users rate the app with this package identifier. */
  ratingPageUrl: (packageName: string) => string;
}

/** The system share sheet where the browser has one, else the text goes to the clipboard. */
async function share(data: { title?: string; text: string }): Promise<boolean> {
  try {
    if (navigator.share) {
      await navigator.share(data);
      return true;
    }
    await navigator.clipboard.writeText(data.text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens an address in a new tab that cannot reach back into the app. ("noopener" among the
 * features would make `window.open` answer null even when the tab opened.)
 */
function openOutside(url: string): boolean {
  const opened = window.open(url, "_blank");
  if (opened === null) return false;
  opened.opener = null;
  return true;
}

/** Takes one parameter out of the page address (left as it was when there is none). */
function takeQueryParam(loc: Location, hist: History, name: string): string | undefined {
  const url = new URL(loc.href);
  const value = url.searchParams.get(name);
  if (value === null) return undefined;
  url.searchParams.delete(name);
  hist.replaceState(hist.state, "", url.pathname + url.search + url.hash);
  return value;
}

/** The web implementations of every facility. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const settings = webSettings();
  const log = webDebugLog();
  const pendingAuth = takeAuthResponse(window.location, window.history);
  const writer = debugOverride("files-writer");
  const store = debugOverride("files-store");
  const files = webFilesStore({
    writer: writer === "worker" || writer === "stream" ? writer : defaultFileWriter(),
    forced: store === "opfs" || store === "indexeddb" ? store : undefined,
    onChosen: (chosen) => log.log("files kept in", chosen),
  });
  const images = webImages(imageWorkerBridge());
  const device = webDevice(settings);
  const downloads = browserDownloadDeps(device.os());
  const web: Platform = {
    settings,
    packageInfo: async () => ({
      appName: options.appName,
      packageName: options.packageName,
      version: options.version,
      buildNumber: "1",
    }),
    device,
    network: webNetwork(),
    permissions: webPermissions(),
    lifecycle: webLifecycle(),
    app: webAppControl(),
    pinyin: webPinyin(),
    wechat: webWeChat(
      { authBase: options.wechatAuthBase, navigate: (url) => window.location.assign(url), share },
      pendingAuth,
    ),
    ads: testAdvertising(debugOverride("ads")) ?? noAdvertising(),
    analytics: {
      async start(key) {
        // No analytics provider ships with the web build; a key only notes the start.
        if (key) log.log("analytics started");
      },
    },
    log,
    toast: webToast(log),
    http: webHttp(),
    urlLauncher: { open: async (url) => openOutside(url) },
    shareSheet: { shareText: (text) => share({ text }), ...webShareSheet(downloads) },
    clipboard: webClipboard(),
    storeRating: {
      openRatingPage: async (packageName) => openOutside(options.ratingPageUrl(packageName)),
    },
    location: {
      origin: () => window.location.origin,
      appAddress: () => new URL(import.meta.env.BASE_URL, window.location.origin).href,
      takeQueryParam: (name) => takeQueryParam(window.location, window.history, name),
      navigate: (url) => window.location.assign(url),
    },
    backButton: webBackButton(),
    display: webDisplay(),
    files,
    photoPicker: webPhotoPicker({ files, ...images, now: () => Date.now() }),
    ...images,
    camera: webCamera(files),
    screen: webScreen(log),
    // Only built apps have a service worker; the development server has none.
    updates: webAppUpdates({ enabled: import.meta.env.PROD, log }),
    gallerySaver: webGallerySaver(downloads),
  };
  // End-to-end tests drive the facilities directly in the real browser.
  if (debugOverride("platform") === "expose") Object.assign(window, { idphotoPlatform: web });
  return web;
}
