/*
 * Keeps files in the browser's origin-private storage and hands them back as blobs, bytes or
 * object URLs. A virtual path is split into directory segments and a name, and the directory is
 * resolved again from the root for each operation. Writes take one of two routes, fixed when the
 * facility is created: a writable stream on the page, or a job for a worker that starts with the
 * first write and is then reused.
 */
import type { FilesFacility } from "../types";
import { NameReservations, pathSegments, splitFilePath, writeUnderNewName } from "../virtual_path";
import { asBlob } from "./images";
import { isMissing, type OpfsWriteJob, opfsDirectory } from "./opfs";
import { WorkerBridge } from "./worker_bridge";

const DOCUMENTS = "/documents";

/** An object URL showing the blob; `release` frees it (once). */
export function objectUrl(blob: Blob): { url: string; release(): void } {
  const url = URL.createObjectURL(blob);
  // Makes a repeated `release` harmless to callers.
  let released = false;
  return {
    url,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

export type FileWriter = "stream" | "worker";

/** Page-side writable streams where the browser has them, else the file-writing worker. */
export function defaultFileWriter(): FileWriter {
  // The class may be absent altogether; the optional access then gives undefined and the worker is
  // chosen.
  const handle = globalThis.FileSystemFileHandle?.prototype;
  return handle && "createWritable" in handle ? "stream" : "worker";
}

/**
 * The app's files in the Origin Private File System: a virtual path "/documents/a/b.png" is the
 * file "b.png" in the directory "documents/a" of the origin's private root. Writing creates
 * missing parent directories.
 */
export function webFiles(
  writer: FileWriter = defaultFileWriter(),
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FilesFacility {
  // Shared by the `writeNewFile` calls of this facility, so they draw on the same reservations.
  const names = new NameReservations();
  let writeWorker: WorkerBridge<OpfsWriteJob> | undefined;

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { directory, name } = splitFilePath(path);
    // `create` covers both the directories and the file, so with false a lookup leaves nothing
    // behind.
    const dir = await opfsDirectory(await root(), directory, create);
    return dir.getFileHandle(name, { create });
  }

  async function readFile(path: string): Promise<File> {
    try {
      // The outer `await` keeps a rejection of `getFile` inside this `try`, where a missing file
      // gets its own message.
      return await (await fileHandle(path, false)).getFile();
    } catch (error) {
      if (isMissing(error)) throw new Error(`no file ${path}`);
      throw error;
    }
  }

  async function exists(path: string): Promise<boolean> {
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async function writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    if (writer === "worker") {
      const { directory, name } = splitFilePath(path);
      writeWorker ??= new WorkerBridge<OpfsWriteJob>(
        () => new Worker(new URL("./opfs_write_worker.ts", import.meta.url), { type: "module" }),
      );
      await writeWorker.run({ directory, name, data: asBlob(data) });
      return;
    }
    const stream = await (await fileHandle(path, true)).createWritable();
    try {
      await stream.write(asBlob(data));
      // The written data replaces the file's content only once the stream is closed.
      await stream.close();
    } catch (error) {
      // A failing abort is swallowed so the caller sees the error that broke the write.
      await stream.abort().catch(() => {});
      throw error;
    }
  }

  let documents: Promise<string> | undefined;

  return {
    documentsDirectory() {
      // The promise itself is cached, so callers that arrive together share one directory
      // creation.
      documents ??= (async () => {
        await opfsDirectory(await root(), pathSegments(DOCUMENTS), true);
        return DOCUMENTS;
      })().catch((error: unknown) => {
        documents = undefined; // try again next time (storage may come back)
        throw error;
      });
      return documents;
    },
    async createDirectory(path) {
      await opfsDirectory(await root(), pathSegments(path), true);
    },
    writeFile,
    writeNewFile: (directory, baseName, extension, data) =>
      writeUnderNewName(names, { directory, baseName, extension }, exists, (path) =>
        writeFile(path, data),
      ),
    readBlob: readFile,
    async readBytes(path) {
      return new Uint8Array(await (await readFile(path)).arrayBuffer());
    },
    exists,
    async delete(path) {
      const { directory, name } = splitFilePath(path);
      try {
        const dir = await opfsDirectory(await root(), directory, false);
        await dir.removeEntry(name);
      } catch (error) {
        // Deleting a file or directory path that is already gone counts as success.
        if (!isMissing(error)) throw error;
      }
    },
    // The URL keeps the blob alive until the caller runs `release`.
    displayUrl: async (path) => objectUrl(await readFile(path)),
  };
}
