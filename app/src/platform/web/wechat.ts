import { Listeners } from "../listeners";
import type { WeChatFacility, WeChatResponse } from "../types";

export interface WeChatWebOptions {
  /** Host of the authorisation page (…/connect/oauth2/authorize). */
  authBase: () => string;
  navigate: (url: string) => void;
  share: (data: { title: string; text: string }) => Promise<boolean>;
}

/** Builds the web authorisation address that returns to returnUrl with code and state. */
export function authorizeUrl(
  authBase: string,
  appId: string,
  returnUrl: string,
  scope: string,
  state: string,
): string {
  const q = new URLSearchParams({
    appid: appId,
    redirect_uri: returnUrl,
    response_type: "code",
    scope,
    state,
  });
  return `${authBase}/connect/oauth2/authorize?${q.toString()}#wechat_redirect`;
}

/**
 * Takes a returned authorisation answer (code and state) out of the page address, so that a
 * reload does not deliver it again. Returns undefined when the address carries neither; a
 * code without a state is an answer with an empty state (the app refuses it).
 */
export function takeAuthResponse(loc: Location, hist: History): WeChatResponse | undefined {
  const url = new URL(loc.href);
  const state = url.searchParams.get("state");
  const code = url.searchParams.get("code") ?? undefined;
  if (state === null && code === undefined) return undefined;
  url.searchParams.delete("state");
  url.searchParams.delete("code");
  hist.replaceState(hist.state, "", url.pathname + url.search + url.hash);
  return { kind: "auth", state: state ?? "", ...(code ? { code } : {}) };
}

/**
 * WeChat on the web: authorisation by the OAuth redirect flow (the answer comes back in the
 * return address on the next load); sharing through the share sheet.
 */
export function webWeChat(
  options: WeChatWebOptions,
  pending: WeChatResponse | undefined,
): WeChatFacility {
  let appId = "";
  const listeners = new Listeners<[WeChatResponse]>();
  let undelivered = pending;
  return {
    async register(id) {
      appId = id;
      return id !== "";
    },
    async isInstalled() {
      // The web flow needs no WeChat app on the device.
      return true;
    },
    async sendAuth(scope, state) {
      if (!appId) return false;
      const back = window.location.href.split("#")[0] ?? window.location.href;
      options.navigate(authorizeUrl(options.authBase(), appId, back, scope, state));
      return true;
    },
    subscribe(listener) {
      const remove = listeners.add(listener);
      if (undelivered) {
        // The answer of the authorisation this page returned from: deliver it once the
        // start-up subscribers are in place.
        const response = undelivered;
        undelivered = undefined;
        setTimeout(() => listeners.notify(response), 0);
      }
      return remove;
    },
    async shareText(message) {
      return options.share({ title: message.title, text: message.text });
    },
  };
}
