import type { BrowserContext, Page } from "@playwright/test";
import type { Platform } from "../app/src/platform/types";

export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
export const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

export type AdScript = { decision: boolean; events?: [string, number][] };

/**
 * Prepares the app's stored state before the first load of a fresh context: consent given or
 * not, a scripted test advertising provider. Runs only on the context's first page load so
 * that reloads see what the app itself stored.
 */
export async function prepareStart(
  context: BrowserContext,
  options: { consent?: boolean; ads?: AdScript } = {},
) {
  await context.addInitScript(
    ({ consent, ads }) => {
      if (sessionStorage.getItem("e2e-prepared")) return;
      sessionStorage.setItem("e2e-prepared", "1");
      if (consent) localStorage.setItem("idphoto:first", JSON.stringify({ t: "s", v: "N" }));
      if (ads) localStorage.setItem("idphoto-debug:ads", JSON.stringify(ads));
    },
    { consent: options.consent ?? false, ads: options.ads ?? null },
  );
}

/** The phone's back button: the browser's history back. */
export async function pressBack(page: Page) {
  await page.evaluate(() => history.back());
}

/**
 * Puts the app's platform facilities on `window.idphotoPlatform` for tests that drive them
 * directly, with byte helpers `window.e2eBytes` (base64 in and out); optionally the
 * file-writing path of browsers without writable streams.
 */
export async function exposePlatform(
  context: BrowserContext,
  options: { filesWriter?: "worker" } = {},
) {
  await context.addInitScript((writer) => {
    localStorage.setItem("idphoto-debug:platform", "expose");
    if (writer) localStorage.setItem("idphoto-debug:files-writer", writer);
    Object.assign(window, {
      e2eBytes: {
        from64: (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)),
        to64(bytes: Uint8Array) {
          let text = "";
          for (let i = 0; i < bytes.length; i += 0x8000) {
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          return btoa(text);
        },
      },
    });
  }, options.filesWriter ?? null);
}

declare global {
  interface Window {
    idphotoPlatform: Platform;
    e2eBytes: { from64(text: string): Uint8Array<ArrayBuffer>; to64(bytes: Uint8Array): string };
  }
}
