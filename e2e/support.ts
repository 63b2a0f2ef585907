import { mkdirSync } from "node:fs";
import path from "node:path";
import { type BrowserContext, expect, type Page } from "@playwright/test";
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

/** Animation frames in a row without a change before the page counts as standing still. */
const QUIET_FRAMES = 5;
/** Spinners that script turns frame by frame for as long as they show (antd-mobile's). */
const ENDLESS_SCRIPTED = ".adm-spin-loading";

/**
 * Waits until the page stands still, so that a popup has finished sliding in (or out) before
 * a tap or a picture: no finite CSS animation or transition running, no inline style, class or
 * child element changed for a few frames in a row (antd-mobile moves its popups and masks
 * from script, frame by frame, which `getAnimations()` does not see), every image of the
 * document loaded and the fonts in. Endless animations (spinners, CSS or scripted) do not
 * count. Fails, naming what moved last, when the page is still moving after `timeoutMs`.
 */
export async function settled(page: Page, timeoutMs = 10_000) {
  await page.evaluate(
    async ({ quietFrames, timeoutMs, endless }) => {
      await document.fonts.ready;
      let changed = true;
      let lastChange = "";
      const observer = new MutationObserver((all) => {
        const records = all.filter((record) => {
          const element = record.target instanceof Element ? record.target : null;
          return !element?.closest(endless);
        });
        if (records.length === 0) return;
        changed = true;
        const last = records.at(-1);
        const node = last?.target as Element | undefined;
        lastChange = `${last?.type} ${last?.attributeName ?? ""} on <${node?.nodeName?.toLowerCase()} class="${node?.getAttribute?.("class") ?? ""}">`;
      });
      observer.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["style", "class"],
      });
      const running = () =>
        document.getAnimations().filter((animation) => {
          const end = animation.effect?.getComputedTiming().endTime;
          return animation.playState === "running" && Number.isFinite(Number(end));
        });
      const loading = () => Array.from(document.images).some((image) => !image.complete);
      const deadline = performance.now() + timeoutMs;
      try {
        for (let quiet = 0; quiet < quietFrames; ) {
          await new Promise((frame) => requestAnimationFrame(frame));
          const animations = running();
          quiet = changed || animations.length > 0 || loading() ? 0 : quiet + 1;
          if (performance.now() > deadline) {
            const names = animations.map((a) => (a as CSSAnimation).animationName ?? a.id);
            throw new Error(
              `the page kept moving: ${changed ? lastChange : "no change"}; animations [${names}]; images loading: ${loading()}`,
            );
          }
          changed = false;
        }
      } finally {
        observer.disconnect();
      }
    },
    { quietFrames: QUIET_FRAMES, timeoutMs, endless: ENDLESS_SCRIPTED },
  );
}

/** Waits until the editor has drawn the segmentation's cut-out and its loading overlay is gone. */
export async function cutOutDrawn(page: Page, timeoutMs = 60_000) {
  // The editor marks the drawing on the performance timeline; a new road clears the mark.
  await page.waitForFunction(
    () => performance.getEntriesByName("photo-road:drawn", "mark").length > 0,
    undefined,
    { timeout: timeoutMs },
  );
  await expect(page.getByTestId("transparent-loading")).toHaveCount(0);
}

/** A picture of the page once it stands still, written to `file` (its folder made). */
export async function screenshot(page: Page, file: string) {
  mkdirSync(path.dirname(file), { recursive: true });
  await settled(page);
  await page.screenshot({ path: file });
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
