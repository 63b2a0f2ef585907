/*
 * Exercises the settings store over an in-memory Storage whose writes can be made to fail. A fresh
 * webSettings call over the same storage plays the part of a page reload, since each call holds
 * its own loaded view.
 */
import { describe, expect, it } from "vitest";
import { SettingsWriteError, webSettings } from "./settings";

/** A Storage whose writes fail once `full` is set, as a browser's does past its quota. */
function fakeStorage() {
  const items = new Map<string, string>();
  const storage = {
    full: false,
    get length() {
      return items.size;
    },
    // Answers null past the end, as a real Storage does; loading walks the keys by index up to
    // length.
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    setItem(k: string, v: string) {
      // The flag is read at each write, so a test can fill the storage after some values are
      // already kept.
      if (storage.full) throw new DOMException("quota", "QuotaExceededError");
      items.set(k, v);
    },
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  };
  return storage;
}

describe("web settings store", () => {
  it("keeps values across opens of a new store over the same storage", async () => {
    const storage = fakeStorage();
    await (await webSettings(storage).open()).setStringList("works", ["a", "b"]);
    expect((await webSettings(storage).open()).getStringList("works")).toEqual(["a", "b"]);
  });

  it("a refused write rejects and the view keeps what is stored", async () => {
    const storage = fakeStorage();
    const store = await webSettings(storage).open();
    await store.setString("token", "old");
    storage.full = true;
    // Not awaited yet, so that the next line can look at the view before the refusal arrives.
    const write = store.setString("token", "new");
    expect(store.getString("token")).toBe("new"); // visible at once, as every write is
    await expect(write).rejects.toBeInstanceOf(SettingsWriteError);
    expect(store.getString("token")).toBe("old");
    // A new store loads from storage itself, showing that the old value survived there and not
    // just in memory.
    expect((await webSettings(storage).open()).getString("token")).toBe("old");
  });
});
