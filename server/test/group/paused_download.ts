import http, { type IncomingMessage } from "node:http";

export interface PausedDownload {
  length: number;
  /** Reads the rest; answers what arrived and whether the answer ended short of its length. */
  finish(): Promise<{ bytes: Buffer; complete: boolean }>;
  abort(): void;
}

/** Starts an archive download, reads its first chunk and stops reading. */
export async function pausedDownload(address: string): Promise<PausedDownload> {
  const req = http.get(address);
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    req.once("response", resolve).once("error", reject);
  });
  const chunks: Buffer[] = [];
  await new Promise<void>((resolve) =>
    res.once("data", (chunk: Buffer) => {
      chunks.push(chunk);
      res.pause();
      resolve();
    }),
  );
  const length = Number(res.headers["content-length"]);
  return {
    length,
    finish: () =>
      new Promise((resolve) => {
        let settled = false;
        const done = () => {
          if (settled) return;
          settled = true;
          const bytes = Buffer.concat(chunks);
          resolve({ bytes, complete: res.complete && bytes.length === length });
        };
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.once("end", done).once("close", done).once("error", done);
        req.once("error", done);
        res.resume();
      }),
    abort: () => req.destroy(),
  };
}
