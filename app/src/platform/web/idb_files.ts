import type { FilesFacility } from "../types";
import { NameReservations, pathSegments, writeUnderNewName } from "../virtual_path";
import { objectUrl } from "./files";

const DOCUMENTS = "/documents";
export const FILES_DATABASE = "idphoto-files";
export const FILES_STORE = "files";

/**
 * One stored file. The bytes are kept as an ArrayBuffer rather than a Blob: every IndexedDB
 * takes those, while Blob records are refused by some older WebKit builds and private windows.
 */
interface StoredFile {
  bytes: ArrayBuffer;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("the transaction was aborted"));
  });
}

/** Opens (and on first use creates) the files database. */
export function openFilesDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(FILES_DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(FILES_STORE)) {
        request.result.createObjectStore(FILES_STORE);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("the files database is held open by another tab"));
  });
}

async function bytesOf(data: Uint8Array | Blob): Promise<ArrayBuffer> {
  if (!ArrayBuffer.isView(data)) return data.arrayBuffer();
  return data.slice().buffer as ArrayBuffer;
}

/**
 * The app's files in IndexedDB, for browsers without a usable Origin Private File System: one
 * record per file, keyed by its absolute virtual path ("/documents/a/b.png"). Directories are
 * the paths' prefixes, so creating one stores nothing; paths are checked as the file system
 * checks them.
 */
export function indexedDbFiles(
  open: () => Promise<IDBDatabase> = openFilesDatabase,
): FilesFacility {
  const names = new NameReservations();
  let database: Promise<IDBDatabase> | undefined;

  function db(): Promise<IDBDatabase> {
    if (database) return database;
    const forget = () => {
      if (database === opening) database = undefined;
    };
    const opening = open().then(
      (opened) => {
        // Another tab upgrading or deleting the database needs this connection closed; the
        // next call opens a new one. "close" comes when the browser closed it (storage cleared).
        opened.onversionchange = () => {
          opened.close();
          forget();
        };
        opened.onclose = forget;
        return opened;
      },
      (error: unknown) => {
        forget(); // try again next time (storage may come back)
        throw error;
      },
    );
    database = opening;
    return opening;
  }

  async function run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const transaction = (await db()).transaction(FILES_STORE, mode);
    const done = committed(transaction);
    const result = settled(work(transaction.objectStore(FILES_STORE)));
    await done;
    return result;
  }

  async function stored(path: string): Promise<StoredFile> {
    pathSegments(path);
    const file = await run("readonly", (store) => store.get(path) as IDBRequest<StoredFile>);
    if (!file) throw new Error(`no file ${path}`);
    return file;
  }

  async function exists(path: string): Promise<boolean> {
    pathSegments(path);
    const key = await run("readonly", (store) => store.getKey(path));
    return key !== undefined;
  }

  async function writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    pathSegments(path);
    // Read before the transaction: one left waiting on other work commits early.
    const record: StoredFile = { bytes: await bytesOf(data) };
    await run("readwrite", (store) => store.put(record, path));
  }

  async function readBlob(path: string): Promise<Blob> {
    return new Blob([(await stored(path)).bytes]);
  }

  return {
    async documentsDirectory() {
      await db();
      return DOCUMENTS;
    },
    async createDirectory(path) {
      pathSegments(path);
      await db();
    },
    writeFile,
    writeNewFile: (directory, baseName, extension, data) =>
      writeUnderNewName(names, { directory, baseName, extension }, exists, (path) =>
        writeFile(path, data),
      ),
    readBlob,
    async readBytes(path) {
      return new Uint8Array((await stored(path)).bytes);
    },
    exists,
    async delete(path) {
      pathSegments(path);
      await run("readwrite", (store) => store.delete(path));
    },
    displayUrl: async (path) => objectUrl(await readBlob(path)),
  };
}
