import { HttpStatusError } from "../api/api_service";
import { JsonTypeError } from "../model/json_read";

/**
 * What the user is told when the cut-out did not come: one fixed Chinese text per kind of
 * failure. Browser and service messages are English, technical, or both, so they go to the
 * debug log and never into the toast.
 */
export const SegFailureText = {
  network: "网络连接失败，请检查网络后重试",
  timeout: "请求超时，请稍后重试",
  service: "服务暂时不可用，请稍后重试",
  refused: "人像分割失败，请重试",
} as const;

export type SegFailureKind = keyof typeof SegFailureText;

/** Statuses a gateway or the service answers when it gave up waiting. */
const TIMEOUT_STATUSES = new Set([408, 504]);
/** Too many requests: the service is busy, not refusing this photo. */
const BUSY_STATUS = 429;

/**
 * The cloud protocol's error codes that speak of the service, not of the photo: unknown error,
 * unavailable, over capacity, request limits, internal error.
 */
const SERVICE_ERROR_CODES = new Set([1, 2, 4, 17, 18, 19, 282000]);

/** The kind of an answer that came without a person: busy or broken, or refusing the photo. */
export function segRefusalKind(answer: Readonly<Record<string, unknown>>): SegFailureKind {
  return SERVICE_ERROR_CODES.has(Number(answer.error_code)) ? "service" : "refused";
}

/** The kind of a failed segmentation request, from what was thrown or answered. */
export function segFailureKind(failure: unknown): SegFailureKind {
  if (failure instanceof HttpStatusError) {
    if (TIMEOUT_STATUSES.has(failure.status)) return "timeout";
    if (failure.status >= 500 || failure.status === BUSY_STATUS) return "service";
    return "refused";
  }
  if (failure instanceof Error && failure.name === "TimeoutError") return "timeout";
  // An answer that is not what the service speaks (a proxy's page, a cut-off body).
  if (failure instanceof SyntaxError || failure instanceof JsonTypeError) return "service";
  // fetch rejects with a TypeError, whatever the browser's words, when nothing answered.
  return "network";
}
