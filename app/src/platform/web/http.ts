import type { HttpFacility } from "../types";

/** HTTP over fetch; the browser decompresses gzip/deflate/br answers before we see the bytes. */
export function webHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpFacility {
  return {
    async send(req) {
      const res = await fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        cache: "no-store",
        signal: req.signal,
      });
      return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
    },
  };
}
