/*
 * Shared helpers that take a photo from the fixtures to a decoded cut-out: read it as base64, wrap
 * it in a form body, post it with a token, then unpack the PNG and sample its alpha. They hold no
 * state; the server's address and token are passed in.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

export const PORTRAITS = fileURLToPath(new URL("../fixtures/portraits/", import.meta.url));
export const SEG_PATH = "/rest/2.0/image-classify/v1/body_seg";

export function portraitBase64(name: string): string {
  return readFileSync(path.join(PORTRAITS, name)).toString("base64");
}

/**
 * The default query names no client, which suits servers started without configured credentials.
 */
export async function getToken(
  base: string,
  query = "grant_type=client_credentials",
): Promise<string> {
  const res = await fetch(`${base}/oauth/2.0/token?${query}`, { method: "POST" });
  const answer = (await res.json()) as { access_token: string };
  return answer.access_token;
}

/**
 * Every field is optional because one type covers both the cut-out and the refusal.
 */
export type SegAnswer = {
  foreground?: string;
  log_id?: number;
  error_code?: number;
  error_msg?: string;
};

/** Posts a form body (already encoded) to the segmentation endpoint. */
export async function postSeg(base: string, token: string, body: string): Promise<SegAnswer> {
  const res = await fetch(`${base}${SEG_PATH}?access_token=${encodeURIComponent(token)}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  // Refusals arrive as 200 with an error_code, so another status rejects the promise instead of
  // passing for an answer.
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as SegAnswer;
}

export function imageBody(base64: string): string {
  // Encodes "+" as %2B, which keeps form decoding from turning it into a blank.
  return new URLSearchParams({ image: base64 }).toString();
}

export interface DecodedForeground {
  width: number;
  height: number;
  channels: number;
  rgba: Buffer;
  png: Buffer;
}

export async function decodeForeground(foreground: string): Promise<DecodedForeground> {
  const png = Buffer.from(foreground, "base64");
  const meta = await sharp(png).metadata();
  // ensureAlpha guarantees four bytes per pixel for alphaAt, even for a PNG without alpha; the
  // channel count therefore comes from the metadata, which describes the file as sent.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  if (meta.format !== "png") throw new Error(`foreground is ${meta.format}, not png`);
  return { width: info.width, height: info.height, channels: meta.channels ?? 0, rgba: data, png };
}

/** Alpha at a point given as fractions of width and height. */
export function alphaAt(fg: DecodedForeground, fx: number, fy: number): number {
  // A fraction of 1 would land one past the edge, so on a width of 512 it is held at 511.
  const x = Math.min(fg.width - 1, Math.round(fx * fg.width));
  const y = Math.min(fg.height - 1, Math.round(fy * fg.height));
  return fg.rgba[(y * fg.width + x) * 4 + 3]!;
}
