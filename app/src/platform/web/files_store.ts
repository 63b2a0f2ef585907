import type { FilesFacility } from "../types";
import { pathSegments } from "../virtual_path";
import { type FileWriter, webFiles } from "./files";
import { indexedDbFiles } from "./idb_files";
import { opfsDirectory } from "./opfs";

export type FilesStore = "opfs" | "indexeddb";

const DOCUMENTS = "/documents";

/**
 * Where the app's files live: the Origin Private File System where the browser has it and lets
 * the page create the documents directory in it; IndexedDB where it is missing (WebKit before
 * Safari 15.2, WebKitGTK) or refuses (private windows).
 */
export async function chooseFilesStore(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): Promise<FilesStore> {
  try {
    await opfsDirectory(await root(), pathSegments(DOCUMENTS), true);
    return "opfs";
  } catch {
    return "indexeddb";
  }
}

/** A files facility whose calls wait for the one chosen at start, then go to it. */
export function chosenFiles(chosen: Promise<FilesFacility>): FilesFacility {
  return {
    documentsDirectory: async () => (await chosen).documentsDirectory(),
    createDirectory: async (path) => (await chosen).createDirectory(path),
    writeFile: async (path, data) => (await chosen).writeFile(path, data),
    writeNewFile: async (directory, baseName, extension, data) =>
      (await chosen).writeNewFile(directory, baseName, extension, data),
    readBytes: async (path) => (await chosen).readBytes(path),
    readBlob: async (path) => (await chosen).readBlob(path),
    exists: async (path) => (await chosen).exists(path),
    delete: async (path) => (await chosen).delete(path),
    displayUrl: async (path) => (await chosen).displayUrl(path),
  };
}

/**
 * The web files, in the store chosen once when the app starts (or the one `forced` names);
 * `onChosen` hears which.
 */
export function webFilesStore(options: {
  writer: FileWriter;
  forced?: FilesStore;
  onChosen?: (store: FilesStore) => void;
}): FilesFacility {
  const chosen = (options.forced ? Promise.resolve(options.forced) : chooseFilesStore()).then(
    (store) => {
      options.onChosen?.(store);
      return store === "opfs" ? webFiles(options.writer) : indexedDbFiles();
    },
  );
  return chosenFiles(chosen);
}
