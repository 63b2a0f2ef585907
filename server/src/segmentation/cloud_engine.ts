/** Renew the cloud token this long before the cloud says it expires. */
const TOKEN_MARGIN_MS = 60 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 30_000;
/** Cloud codes that mean the token is no longer accepted. */
const TOKEN_REFUSED = new Set([110, 111]);

export interface CloudOptions {
  base: string;
  apiKey: string;
  secretKey: string;
}

type Json = Record<string, unknown>;

/**
 * Forwards photos to the real cloud service with the credentials this server holds, so no
 * cloud secret ever ships in the app. Keeps one cloud token and renews it before it expires
 * or when the cloud refuses it.
 */
export class CloudSegmenter {
  private token: { value: string; renewAtMs: number } | undefined;
  private pending: Promise<string> | undefined;

  constructor(private readonly options: CloudOptions) {
    if (!options.apiKey || !options.secretKey) {
      throw new Error(
        "the cloud segmentation engine needs SEG_CLOUD_API_KEY and SEG_CLOUD_SECRET_KEY",
      );
    }
  }

  private async post(url: URL, body?: URLSearchParams): Promise<Json> {
    const res = await fetch(url, {
      method: "POST",
      body,
      headers: body ? { "content-type": "application/x-www-form-urlencoded" } : {},
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`cloud answered HTTP ${res.status}`);
    return (await res.json()) as Json;
  }

  private async fetchToken(): Promise<string> {
    const url = new URL("/oauth/2.0/token", this.options.base);
    url.searchParams.set("grant_type", "client_credentials");
    url.searchParams.set("client_id", this.options.apiKey);
    url.searchParams.set("client_secret", this.options.secretKey);
    const answer = await this.post(url);
    if (typeof answer.access_token !== "string")
      throw new Error("cloud token answer without access_token");
    const lifetimeMs = (typeof answer.expires_in === "number" ? answer.expires_in : 0) * 1000;
    this.token = {
      value: answer.access_token,
      renewAtMs: Date.now() + Math.max(0, lifetimeMs - TOKEN_MARGIN_MS),
    };
    return answer.access_token;
  }

  private accessToken(): Promise<string> {
    if (this.token && Date.now() < this.token.renewAtMs) return Promise.resolve(this.token.value);
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  /** The cloud's answer for a base64 photo, passed through as it came. */
  async segment(imageBase64: string): Promise<Json> {
    for (let attempt = 0; ; attempt++) {
      const url = new URL("/rest/2.0/image-classify/v1/body_seg", this.options.base);
      url.searchParams.set("access_token", await this.accessToken());
      const answer = await this.post(
        url,
        new URLSearchParams({ image: imageBase64, type: "foreground" }),
      );
      if (attempt === 0 && TOKEN_REFUSED.has(Number(answer.error_code))) {
        this.token = undefined;
        continue;
      }
      return answer;
    }
  }
}
