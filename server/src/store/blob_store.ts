import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { type FileHandle, mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";

/** Where photos live. Keys are made by `newBlobKey`, never from anything a client sent. */
export interface BlobStore {
  /** Stores the bytes under the key; the blob is either whole or absent, also after a crash. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** Size in bytes, or undefined when there is no such blob. */
  size(key: string): Promise<number | undefined>;
  read(key: string): Readable;
  /**
   * Opens the blob for sending: its size and a stream over the open file, or undefined when
   * there is no such file. Any other failure throws a `BlobOpenError`, which names neither the
   * key nor the path.
   */
  open(key: string): Promise<{ size: number; stream: Readable } | undefined>;
  /** Removes the blob at once (callers go through the removal queue, which knows when). */
  delete(key: string): Promise<void>;
  /**
   * Removes every blob `keep` refuses and the temporary files of writes a crash cut short,
   * but only files last written before `writtenBefore` (milliseconds since the epoch): a
   * younger one may be an upload another process is writing or has just committed.
   */
  sweep(
    keep: (key: string) => boolean,
    writtenBefore: number,
  ): Promise<{ kept: number; removed: number }>;
}

/** Opening a blob failed; carries the file system's error code only (the path holds the key). */
export class BlobOpenError extends Error {
  constructor(readonly code: string) {
    super(`photo file cannot be opened (${code})`);
  }
}

/** The form of every key, as a pattern text (request schemas match keys clients send back). */
export const BLOB_KEY_PATTERN = "^[0-9a-f]{32}\\.(png|jpg)$";
const KEY = new RegExp(BLOB_KEY_PATTERN);
const TEMP = /^[0-9a-f]{32}\.(png|jpg)\.[0-9a-f]{12}\.tmp$/;
const SHARD = /^[0-9a-f]{2}$/;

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
      const handle = await open(temp, "wx");
      try {
        await handle.writeFile(bytes);
        // On disk before the name appears, so a row never names a file a power cut emptied.
        await handle.datasync();
      } finally {
        await handle.close();
      }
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

  async open(key: string): Promise<{ size: number; stream: Readable } | undefined> {
    let handle: FileHandle;
    try {
      handle = await open(this.file(key), "r");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "UNKNOWN";
      if (code === "ENOENT") return undefined;
      throw new BlobOpenError(code);
    }
    try {
      const { size } = await handle.stat();
      // Read through the handle: a later failure names no path, and a removal after this
      // point no longer matters.
      return { size, stream: handle.createReadStream() };
    } catch (error) {
      await handle.close();
      throw new BlobOpenError((error as NodeJS.ErrnoException).code ?? "UNKNOWN");
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.file(key), { force: true });
  }

  async sweep(
    keep: (key: string) => boolean,
    writtenBefore: number,
  ): Promise<{ kept: number; removed: number }> {
    let kept = 0;
    let removed = 0;
    let shards: string[];
    try {
      shards = (await readdir(this.dir)).filter((name) => SHARD.test(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { kept, removed };
      throw error;
    }
    for (const shard of shards) {
      for (const name of await readdir(path.join(this.dir, shard))) {
        // Names of neither form are not the store's; they are left alone.
        if (isBlobKey(name) && keep(name)) {
          kept += 1;
        } else if (isBlobKey(name) || TEMP.test(name)) {
          const file = path.join(this.dir, shard, name);
          const written = await stat(file).then(
            (s) => s.mtimeMs,
            () => undefined,
          );
          if (written === undefined || written >= writtenBefore) continue;
          await rm(file, { force: true });
          removed += 1;
        }
      }
    }
    return { kept, removed };
  }
}
