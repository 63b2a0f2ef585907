/*
 * Checks the path rules, the numbering of new file names and the in-memory file double. Path
 * splitting and name reservation are exercised directly, while overlapping writes, reads, deletes
 * and display addresses go through a double that the test creates for itself.
 */
import { describe, expect, it } from "vitest";
import { createMemoryFiles } from "./testing/memory_files";
import { NameReservations, pathSegments } from "./virtual_path";

describe("virtual paths", () => {
  it("splits absolute paths and refuses relative ones and ones that climb out", () => {
    expect(pathSegments("/documents/Pictures/vessa_test/1.jpg")).toEqual([
      "documents",
      "Pictures",
      "vessa_test",
      "1.jpg",
    ]);
    // The first path fails for lacking a leading slash, the others on a segment: "/" leaves one
    // empty name after its slash is cut. The path doubles as the assertion message, so a failure
    // names its case.
    for (const bad of ["documents/a.png", "/documents/../a", "/documents//a", "/a/./b", "/"]) {
      expect(() => pathSegments(bad), bad).toThrow(TypeError);
    }
  });
});

describe("new file names", () => {
  it("gives concurrent writes of one millisecond different names, in call order", async () => {
    const files = createMemoryFiles();
    // No write is awaited inside the map, so all three are under way together and compete for the
    // same base name.
    const writes = ["a", "b", "c"].map((text) =>
      files.writeNewFile("/documents", "1734600000000", ".png", new TextEncoder().encode(text)),
    );
    const paths = await Promise.all(writes);
    expect(paths).toEqual([
      "/documents/1734600000000.png",
      "/documents/1734600000000-1.png",
      "/documents/1734600000000-2.png",
    ]);
    // Reading back shows that each returned path holds its own caller's bytes, which distinct
    // names alone would not prove.
    const texts = await Promise.all(
      paths.map(async (p) => new TextDecoder().decode(await files.readBytes(p))),
    );
    expect(texts).toEqual(["a", "b", "c"]);
  });

  it("never replaces a file stored earlier, and frees a name whose write failed", async () => {
    const names = new NameReservations();
    const stored = new Set(["/d/5.jpg", "/d/5-1.jpg"]);
    const taken = async (path: string) => stored.has(path);
    // "5.jpg" and "5-1.jpg" are each held, found stored and let go, so the loop stops at n = 2 and
    // keeps that name held.
    const first = await names.reserve("/d", "5", ".jpg", taken);
    expect(first.path).toBe("/d/5-2.jpg");
    first.release(); // the write failed: nothing was stored
    // The stored set has not changed, so "-2" comes back only because of the release; were it
    // still held, the answer would be "/d/5-3.jpg".
    expect((await names.reserve("/d", "5", ".jpg", taken)).path).toBe("/d/5-2.jpg");
  });
});

describe("memory files double", () => {
  it("creates parents on write, reads back, deletes quietly, counts live display addresses", async () => {
    const files = createMemoryFiles();
    await files.writeFile(
      "/documents/Pictures/vessa_test/1.jpg",
      new Blob([new Uint8Array([1, 2, 3])]),
    );
    expect(files.state.directories.has("/documents/Pictures/vessa_test")).toBe(true);
    expect([...(await files.readBytes("/documents/Pictures/vessa_test/1.jpg"))]).toEqual([1, 2, 3]);
    const shown = await files.displayUrl("/documents/Pictures/vessa_test/1.jpg");
    expect(files.state.liveUrls.size).toBe(1);
    shown.release();
    expect(files.state.liveUrls.size).toBe(0);
    await files.delete("/documents/Pictures/vessa_test/1.jpg");
    // The second delete meets a missing file and must resolve; a rejection here would fail the
    // test.
    await files.delete("/documents/Pictures/vessa_test/1.jpg");
    expect(await files.exists("/documents/Pictures/vessa_test/1.jpg")).toBe(false);
    await expect(files.readBytes("/documents/missing.png")).rejects.toThrow("no file");
  });
});
