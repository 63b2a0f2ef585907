import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** Refusals of the segmentation and face endpoints, with the cloud service's codes and texts. */
export const SEG_ERRORS = {
  tokenInvalid: { error_code: 110, error_msg: "Access token invalid or no longer valid" },
  tokenExpired: { error_code: 111, error_msg: "Access token expired" },
  queueFull: { error_code: 18, error_msg: "Open api qps request limit reached" },
  invalidParam: { error_code: 216100, error_msg: "invalid param" },
  missingImage: { error_code: 216101, error_msg: "not enough param" },
  emptyImage: { error_code: 216200, error_msg: "empty image" },
  imageFormat: { error_code: 216201, error_msg: "image format error" },
  imageSize: { error_code: 216202, error_msg: "image size error" },
  internal: { error_code: 282000, error_msg: "internal error" },
} as const;

export type SegError = (typeof SEG_ERRORS)[keyof typeof SEG_ERRORS];

/** Access tokens live this long, like the cloud service's. */
export const TOKEN_LIFETIME_S = 30 * 24 * 3600;

/** The cloud service's log ids are large positive integers. */
export function newLogId(): number {
  return randomInt(1, 2 ** 47);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Turns the form field into image bytes. A form body carries "+" percent-encoded; a client
 * that forgot leaves a literal "+", which form decoding turns into a blank, so blanks become
 * "+" again. Line breaks some encoders insert are dropped. Returns undefined for text that is
 * not base64.
 */
export function decodeBase64Image(field: string): Buffer | undefined {
  const text = field.replace(/[\r\n]/g, "").replace(/ /g, "+");
  if (text.length % 4 !== 0 || !BASE64.test(text)) return undefined;
  return Buffer.from(text, "base64");
}

/**
 * Issues and checks the access tokens of the token endpoint: "<expiry>.<random>.<mac>", an
 * HMAC-SHA256 over expiry and random part. Nothing is stored, so any number of tokens can be
 * outstanding; a token from another key (another server, an earlier start without a fixed
 * key) is refused.
 */
export class TokenSigner {
  private readonly key: Buffer;

  constructor(key: string) {
    this.key = key === "" ? randomBytes(32) : Buffer.from(key, "utf8");
  }

  private mac(body: string): string {
    return createHmac("sha256", this.key).update(body).digest("base64url");
  }

  issue(nowMs = Date.now()): { access_token: string; expires_in: number } {
    const expiry = Math.floor(nowMs / 1000) + TOKEN_LIFETIME_S;
    const body = `${expiry}.${randomBytes(12).toString("base64url")}`;
    return { access_token: `${body}.${this.mac(body)}`, expires_in: TOKEN_LIFETIME_S };
  }

  check(token: string, nowMs = Date.now()): "valid" | "invalid" | "expired" {
    const parts = token.split(".");
    if (parts.length !== 3) return "invalid";
    const [expiry, nonce, mac] = parts as [string, string, string];
    const expected = Buffer.from(this.mac(`${expiry}.${nonce}`));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "invalid";
    return Number(expiry) * 1000 > nowMs ? "valid" : "expired";
  }
}

/** Constant-time comparison of a presented credential with the configured one. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHmac("sha256", "credential").update(given).digest();
  const b = createHmac("sha256", "credential").update(expected).digest();
  return timingSafeEqual(a, b);
}
