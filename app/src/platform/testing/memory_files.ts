import type { FilesFacility } from "../types";
import { NameReservations, pathSegments } from "../virtual_path";

export const DOCUMENTS = "/documents";

/** What the in-memory files double holds, for tests to inspect and seed. */
export interface MemoryFilesState {
  /** Stored files by absolute path. */
  files: Map<string, Uint8Array>;
  directories: Set<string>;
  /** Display addresses handed out and not yet released. */
  liveUrls: Set<string>;
}

async function bytesOf(data: Uint8Array | Blob): Promise<Uint8Array> {
  return ArrayBuffer.isView(data) ? data.slice() : new Uint8Array(await data.arrayBuffer());
}

function parentsOf(path: string): string[] {
  const segments = pathSegments(path);
  return segments.map((_, i) => `/${segments.slice(0, i + 1).join("/")}`);
}

/**
 * Files kept in memory with the same rules as the web files: writing creates missing parent
 * directories, names of new files are unique, a missing file cannot be read.
 */
export function createMemoryFiles(): FilesFacility & { state: MemoryFilesState } {
  const state: MemoryFilesState = {
    files: new Map(),
    directories: new Set([DOCUMENTS]),
    liveUrls: new Set(),
  };
  const names = new NameReservations();
  let urlCount = 0;

  function read(path: string): Uint8Array {
    const bytes = state.files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes;
  }
  async function write(path: string, data: Uint8Array | Blob): Promise<void> {
    const bytes = await bytesOf(data);
    for (const dir of parentsOf(path).slice(0, -1)) state.directories.add(dir);
    state.files.set(path, bytes);
  }

  return {
    state,
    documentsDirectory: async () => DOCUMENTS,
    async createDirectory(path) {
      for (const dir of parentsOf(path)) state.directories.add(dir);
    },
    writeFile: write,
    async writeNewFile(directory, baseName, extension, data) {
      const reservation = await names.reserve(directory, baseName, extension, async (path) =>
        state.files.has(path),
      );
      try {
        await write(reservation.path, data);
      } finally {
        reservation.release();
      }
      return reservation.path;
    },
    readBytes: async (path) => read(path).slice(),
    readBlob: async (path) => new Blob([read(path).slice()]),
    exists: async (path) => state.files.has(path),
    async delete(path) {
      state.files.delete(path);
    },
    async displayUrl(path) {
      read(path);
      urlCount++;
      const url = `blob:test/${urlCount}`;
      state.liveUrls.add(url);
      return { url, release: () => state.liveUrls.delete(url) };
    },
  };
}
