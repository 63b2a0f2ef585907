import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";

/** Where photos live. Keys are made by `newBlobKey`, never from anything a client sent. */
export interface BlobStore {
  put(key: string, bytes: Buffer): Promise<void>;
  /** Size in bytes, or undefined when there is no such blob. */
  size(key: string): Promise<number | undefined>;
  read(key: string): Readable;
  delete(key: string): Promise<void>;
}

const KEY = /^[0-9a-f]{32}\.(png|jpg)$/;

/** A fresh unguessable key (128 random bits) with the file type's extension. */
export function newBlobKey(extension: "png" | "jpg"): string {
  return `${randomBytes(16).toString("hex")}.${extension}`;
}

export function isBlobKey(key: string): boolean {
  return KEY.test(key);
}

/** Blobs as files in one directory; a write goes to a temporary file that is then renamed. */
export class LocalBlobStore implements BlobStore {
  constructor(private readonly dir: string) {}

  private file(key: string): string {
    // WARNING: the only guard between a key and the file system; keys are never user text.
    if (!isBlobKey(key)) throw new Error("invalid blob key");
    return path.join(this.dir, key.slice(0, 2), key);
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const target = this.file(key);
    await mkdir(path.dirname(target), { recursive: true });
    const temp = `${target}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      await writeFile(temp, bytes);
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async size(key: string): Promise<number | undefined> {
    try {
      return (await stat(this.file(key))).size;
    } catch {
      return undefined;
    }
  }

  read(key: string): Readable {
    return createReadStream(this.file(key));
  }

  async delete(key: string): Promise<void> {
    await rm(this.file(key), { force: true });
  }
}
