import { isAbortError, throwIfAborted } from "../platform/abort";
import { maskTokens } from "../platform/mask_tokens";
import { platform } from "../platform/registry";
import { Hosts } from "../util/hosts";
import { HttpConstant } from "../util/http_constant";
import { SettingsKeys } from "../util/settings_keys";
import { AppManager } from "../util/shared_preference_util";
import { ToastUtil } from "../util/toast_util";

export type Headers = Record<string, string>;
/** Form fields of a POST body, sent as application/x-www-form-urlencoded. */
export type FormFields = Readonly<Record<string, string>>;
export type OnSuccess = (value: unknown) => void | Promise<void>;
export type OnFail = (error: unknown) => void | Promise<void>;

export const NETWORK_FAILED_TIP = "请求失败，请检查网络";

/** An answer with a status other than 200, for requests that handle such answers themselves. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: Uint8Array,
  ) {
    super(`HTTP ${status}`);
    this.name = "HttpStatusError";
  }

  /** The body decoded as JSON, or undefined when it is not JSON. */
  json(): unknown {
    try {
      return JSON.parse(decodeUtf8(this.body));
    } catch {
      return undefined;
    }
  }
}
const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";
const GROUP_API_PREFIX = "/api/v1/";

/** Decodes bytes as UTF-8 whatever charset the answer declared; malformed bytes throw. */
function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

function encodeForm(fields: FormFields): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join("&");
}

/** A form body replaces whatever content type the header set carried. */
function withFormContentType(headers: Headers): Headers {
  const result: Headers = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== "content-type") result[name] = value;
  }
  result["Content-type"] = FORM_CONTENT_TYPE;
  return result;
}

/**
 * Whether an address belongs to the group service. The hosts may share one origin (by default
 * they are all the page's own), so the group service is recognised by its base and API path.
 */
function isGroupServiceAddress(url: string): boolean {
  return url.startsWith(`${Hosts.groupService()}${GROUP_API_PREFIX}`);
}

/**
 * The one HTTP client of the app. Failures are reported through callbacks or a toast and are
 * never thrown to the caller, except an error thrown by the caller's own `fail` callback.
 */
export const ApiService = {
  /** Default headers, plus the device token's Authorization for the group service when stored. */
  async getHeader(url: string): Promise<Headers> {
    const headers = HttpConstant.httpHeader;
    if (!isGroupServiceAddress(url)) return headers;
    const store = await AppManager.ready();
    const token = store.getString(SettingsKeys.accessToken) ?? "";
    if (token !== "") {
      headers["Content-type"] = "application/json";
      headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  },

  /** Headers of the segmentation request; never an Authorization header. */
  baiduSegHeader(): Headers {
    return { ...HttpConstant.httpHeader, "Content-type": FORM_CONTENT_TYPE };
  },

  /**
   * GET. A 200 answer reaches onSuccess (an empty body as undefined); any other status is
   * silent. Errors, including one raised by onSuccess, go to `fail` and the debug log;
   * `complete` runs last in every case. A request cancelled through `signal` is quiet: its
   * answer never reaches onSuccess and its end never reaches `fail`.
   */
  async getData(
    url: string,
    onSuccess: OnSuccess,
    callbacks: { complete?: () => void; fail?: OnFail; signal?: AbortSignal } = {},
  ): Promise<void> {
    const { signal } = callbacks;
    let failError: { error: unknown } | undefined;
    try {
      const headers = await ApiService.getHeader(url);
      const response = await platform().http.send({ method: "GET", url, headers, signal });
      throwIfAborted(signal);
      if (response.status === 200) {
        const text = decodeUtf8(response.body);
        await onSuccess(text === "" ? undefined : JSON.parse(text));
      }
    } catch (error) {
      if (isAbortError(error)) {
        callbacks.complete?.();
        return;
      }
      platform().log.log("getData error:", maskTokens(url), error);
      if (callbacks.fail) {
        try {
          await callbacks.fail(error);
        } catch (thrown) {
          failError = { error: thrown };
        }
      }
    }
    callbacks.complete?.();
    if (failError) throw failError.error;
  },

  /**
   * POST. A 200 answer must hold JSON (an empty body is a parse error); any other status shows
   * the network toast, or with `statusToFail` reaches `fail` as an `HttpStatusError`. Errors go
   * to `fail` when given, else they are dropped. A request cancelled through `signal` is
   * quiet: no toast, no `fail`, and its answer never reaches onSuccess.
   */
  async post(
    url: string,
    body: FormFields | undefined,
    headers: Headers,
    onSuccess: OnSuccess,
    callbacks: { fail?: OnFail; statusToFail?: boolean; signal?: AbortSignal } = {},
  ): Promise<void> {
    platform().log.log(`post URL:${maskTokens(url)}`);
    const { signal } = callbacks;
    try {
      const request =
        body === undefined
          ? { method: "POST" as const, url, headers, signal }
          : {
              method: "POST" as const,
              url,
              headers: withFormContentType(headers),
              body: encodeForm(body),
              signal,
            };
      const response = await platform().http.send(request);
      throwIfAborted(signal);
      if (response.status !== 200) {
        if (callbacks.statusToFail) throw new HttpStatusError(response.status, response.body);
        ToastUtil.showTip(NETWORK_FAILED_TIP);
        return;
      }
      await onSuccess(JSON.parse(decodeUtf8(response.body)));
    } catch (error) {
      if (isAbortError(error)) return;
      if (callbacks.fail) await callbacks.fail(error);
    }
  },

  /** Group-service POST with the group header set. */
  async postData(url: string, body: FormFields | undefined, onSuccess: OnSuccess): Promise<void> {
    await ApiService.post(url, body, await ApiService.getHeader(url), onSuccess);
  },

  /**
   * The segmentation request's POST. An answer with a status other than 200 reaches `fail` as
   * an `HttpStatusError` (the segmentation client reports it itself) instead of the network tip.
   */
  async postSegData(
    url: string,
    body: FormFields | undefined,
    fail: OnFail,
    onSuccess: OnSuccess,
    signal?: AbortSignal,
  ): Promise<void> {
    await ApiService.post(url, body, ApiService.baiduSegHeader(), onSuccess, {
      fail,
      statusToFail: true,
      signal,
    });
  },
};
