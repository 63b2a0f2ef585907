/*
 * Exercises the IndexedDB files facility on an in-memory implementation, then the choice between
 * the two stores. `freshFiles` gives a test its own factory, and opening that factory again
 * reaches the same data, which is how a restart is played and how `storedKeys` looks past the
 * facility at the raw records. The choice tests use no database; they pass `chooseFilesStore`
 * roots that work or fail in different ways.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { FilesFacility } from "../types";
import { chooseFilesStore } from "./files_store";
import { FILES_DATABASE, FILES_STORE, indexedDbFiles, openFilesDatabase } from "./idb_files";

const text = (value: string) => new TextEncoder().encode(value);
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A facility over a fresh, real IndexedDB implementation; `factory` reopens the same data. */
function freshFiles(): { files: FilesFacility; factory: IDBFactory } {
  // Each factory holds its own databases, so nothing written in one test is seen by another.
  const factory = new IDBFactory();
  return { files: indexedDbFiles(() => openFilesDatabase(factory)), factory };
}

/** The keys of every stored record, read with the plain IndexedDB API. */
async function storedKeys(factory: IDBFactory): Promise<IDBValidKey[]> {
  const db = await openFilesDatabase(factory);
  try {
    const request = db.transaction(FILES_STORE).objectStore(FILES_STORE).getAllKeys();
    return await new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // This connection has no `versionchange` handler, so left open it would block a later deletion
    // of the database.
    db.close();
  }
}

describe("files in IndexedDB", () => {
  it("writes bytes and blobs under their absolute paths, reads them back, replaces and deletes", async () => {
    const { files, factory } = freshFiles();
    expect(await files.documentsDirectory()).toBe("/documents");
    const source = text("first");
    await files.writeFile("/documents/Pictures/a/1.jpg", source);
    // Zeroing the caller's array must not reach the record, which `bytesOf` built from a slice of
    // it.
    source.fill(0); // the stored file is a copy
    await files.writeFile("/documents/2.png", new Blob([text("blob")]));

    expect(decoded(await files.readBytes("/documents/Pictures/a/1.jpg"))).toBe("first");
    const blob = await files.readBlob("/documents/2.png");
    expect(decoded(new Uint8Array(await blob.arrayBuffer()))).toBe("blob");
    // Only the two files have keys; the folders "Pictures" and "Pictures/a" exist merely as part
    // of a path.
    expect((await storedKeys(factory)).sort()).toEqual([
      "/documents/2.png",
      "/documents/Pictures/a/1.jpg",
    ]);

    await files.writeFile("/documents/2.png", text("second"));
    expect(decoded(await files.readBytes("/documents/2.png"))).toBe("second");
    expect(await files.exists("/documents/2.png")).toBe(true);

    await files.delete("/documents/2.png");
    await files.delete("/documents/2.png"); // a missing file is no error
    expect(await files.exists("/documents/2.png")).toBe(false);
    await expect(files.readBytes("/documents/2.png")).rejects.toThrow("no file /documents/2.png");
    expect(await storedKeys(factory)).toEqual(["/documents/Pictures/a/1.jpg"]);
  });

  it("keeps the files for the next start of the app", async () => {
    const { files, factory } = freshFiles();
    await files.writeFile("/documents/kept.jpg", text("kept"));
    // A second facility with its own connection and name reservations; only the factory's data is
    // common to both.
    const later = indexedDbFiles(() => openFilesDatabase(factory));
    expect(decoded(await later.readBytes("/documents/kept.jpg"))).toBe("kept");
  });

  it("gives new files written in one millisecond different names and never replaces one", async () => {
    const { files } = freshFiles();
    // Takes the plain name first, so all three new files need a suffix and this one must survive
    // untouched.
    await files.writeFile("/documents/1734600000000.png", text("before"));
    const paths = await Promise.all(
      ["a", "b", "c"].map((content) =>
        files.writeNewFile("/documents", "1734600000000", ".png", text(content)),
      ),
    );
    // Each call has its own name (which call gets which depends on the store's answers).
    expect([...paths].sort()).toEqual([
      "/documents/1734600000000-1.png",
      "/documents/1734600000000-2.png",
      "/documents/1734600000000-3.png",
    ]);
    // `paths` keeps the order of the calls, so reading them back must give a, b, c whichever
    // suffix each call received. Two calls sharing a name would show the same content twice.
    const contents = await Promise.all(paths.map(async (p) => decoded(await files.readBytes(p))));
    expect(contents).toEqual(["a", "b", "c"]);
    expect(decoded(await files.readBytes("/documents/1734600000000.png"))).toBe("before");
  });

  it("refuses paths that are not absolute or climb out, as the file system does", async () => {
    const { files, factory } = freshFiles();
    // One path for each rule: no leading slash, a ".." segment, and an empty segment.
    for (const bad of ["documents/a.png", "/documents/../a.png", "/documents//a.png"]) {
      // The second argument of `expect` names the path in the failure message, since the loop runs
      // the same checks for all three.
      await expect(files.writeFile(bad, text("x")), bad).rejects.toThrow(TypeError);
      await expect(files.readBytes(bad), bad).rejects.toThrow(TypeError);
      await expect(files.createDirectory(bad), bad).rejects.toThrow(TypeError);
    }
    // The paths are checked before any transaction starts, so a refused write leaves no record.
    expect(await storedKeys(factory)).toEqual([]);
  });

  it("opens again after a failed open instead of keeping the failure", async () => {
    const factory = new IDBFactory();
    let opens = 0;
    const files = indexedDbFiles(() => {
      opens++;
      // Only the first open fails. The facility caches the promise of its connection, so the write
      // below succeeds only if the rejected one was forgotten.
      return opens === 1 ? Promise.reject(new Error("storage gone")) : openFilesDatabase(factory);
    });
    await expect(files.documentsDirectory()).rejects.toThrow("storage gone");
    await files.writeFile("/documents/a.jpg", text("a"));
    expect(decoded(await files.readBytes("/documents/a.jpg"))).toBe("a");
  });

  it("lets another tab delete the database, then starts a new one", async () => {
    const { files, factory } = freshFiles();
    await files.writeFile("/documents/a.jpg", text("a"));
    // The facility still holds a connection here. The deletion sends it `versionchange`, and it
    // has to close in answer; otherwise `onblocked` fires and fails the test.
    const removal = factory.deleteDatabase(FILES_DATABASE);
    await new Promise((resolve, reject) => {
      removal.onsuccess = resolve;
      removal.onerror = () => reject(removal.error);
      removal.onblocked = () => reject(new Error("blocked by the open connection"));
    });
    // This call opens a new database, whose upgrade step creates the store again, so the old file
    // is simply absent rather than an error.
    expect(await files.exists("/documents/a.jpg")).toBe(false);
    await files.writeFile("/documents/b.jpg", text("b"));
    expect(await storedKeys(factory)).toEqual(["/documents/b.jpg"]);
  });
});

describe("the files store chosen at start", () => {
  const workingRoot = () => {
    // The handle returns itself for any name, so a path of any depth can be walked down from it.
    const directory = {
      getDirectoryHandle: async () => directory,
    } as unknown as FileSystemDirectoryHandle;
    return Promise.resolve(directory);
  };

  it.each([
    ["the file system works", workingRoot, "opfs"],
    [
      "the browser has no file system",
      () => (undefined as unknown as StorageManager).getDirectory(),
      "indexeddb",
    ],
    [
      "the file system refuses",
      () => Promise.reject(new DOMException("denied", "SecurityError")),
      "indexeddb",
    ],
    [
      "the documents directory cannot be made",
      async () =>
        ({
          // The root is obtained here and only the step below it fails, so having a root is not
          // enough to choose "opfs".
          getDirectoryHandle: () => Promise.reject(new DOMException("full", "QuotaExceededError")),
        }) as unknown as FileSystemDirectoryHandle,
      "indexeddb",
    ],
  ] as const)("when %s: %s", async (_, root, expected) => {
    // The missing file system throws at the call itself instead of rejecting; `root()` is called
    // inside the `try`, so both kinds of failure end in "indexeddb".
    expect(await chooseFilesStore(root)).toBe(expected);
  });
});
