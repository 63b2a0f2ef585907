/*
 * Runs `HistoryPageModel` together with `HistoryRepository` on a test platform that keeps
 * settings, files and logs where the tests can look. Saving and removing are static and act on the
 * store and the files, not on a model, so a test calls `loadData` before it looks at the model's
 * records. `stored` shows the list as the app sees it, `persisted` what has reached the platform,
 * and the two can differ while a write is held back. Each test starts with an empty platform, a
 * new model and a notification count of zero.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LoaderState } from "../model/loader_state";
import { PhotoResultRecord } from "../model/photo_result_entity";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { HistoryRepository } from "../repository/history_repository";
import { SettingsKeys } from "../util/settings_keys";
import { AppManager } from "../util/shared_preference_util";
import { HistoryPageModel } from "./history_page_model";

let tp: TestPlatform;
let model: HistoryPageModel;
let notified: number;

beforeEach(() => {
  // Without the reset the store opened by the previous test would still be in use.
  AppManager.resetForTests();
  tp = createTestPlatform();
  installPlatform(tp);
  model = new HistoryPageModel();
  notified = 0;
  model.subscribe(() => notified++);
});

/** A finished photo whose files exist in the documents directory. */
function work(time: number, name = "一寸", colours = 3): PhotoResultRecord {
  // Paths are built from the time, so works with different times share no file. Numbers 0 and 1
  // are the two single images; the colours start at 2.
  const path = (n: number) => `/documents/${time}-${n}.png`;
  const record = new PhotoResultRecord({
    name,
    time,
    fileNoWater: path(0),
    fileNoWaterG: path(1),
    size: "25x35",
    px: "295x413",
    resolution: "300",
    colorAll: Array.from({ length: colours }, (_, i) => path(i + 2)),
  });
  // Creates the files only; the record enters the library when a test saves it.
  for (const p of record.filePaths()) tp.control.files.files.set(p, new Uint8Array([1]));
  return record;
}

const stored = async () => (await AppManager.ready()).getStringList(SettingsKeys.historyList);
const persisted = () => tp.control.persisted.get(SettingsKeys.historyList);
const times = () => model.records.map((r) => r.time);
/**
 * A missing path is looked up as the empty text, under which no file is put, so it counts as
 * absent.
 */
const hasFile = (path: string | undefined) => tp.control.files.files.has(path ?? "");

describe("loading", () => {
  it("gives NoData on a fresh installation and Succeed once a list was written, even empty", async () => {
    await model.loadData();
    // A list never written is told apart from an empty one, and both loads notify once.
    expect([model.state, model.records, notified]).toEqual([LoaderState.NoData, [], 1]);
    await HistoryRepository.saveHistoryData([]);
    await model.loadData();
    expect([model.state, model.records, notified]).toEqual([LoaderState.Succeed, [], 2]);
  });

  it("skips an entry that does not decode, keeps its text stored and logs it", async () => {
    const a = work(1);
    const b = work(2);
    // Three ways to fail: a field of the wrong type, text that is not JSON, and JSON that is not
    // an object.
    const broken = ['{"time":"yesterday"}', "not json", "[]"];
    await HistoryRepository.saveHistoryData([
      b.toJsonText(),
      broken[0]!,
      broken[1]!,
      a.toJsonText(),
      broken[2]!,
    ]);
    await model.loadData();
    expect(model.state).toBe(LoaderState.Succeed);
    expect(times()).toEqual([2, 1]);
    expect(tp.control.logs.filter((l) => l.includes("does not decode"))).toHaveLength(3);
    // Saving and removing other works leave the undecodable texts as they were.
    const c = work(3);
    await HistoryPageModel.save(c);
    await HistoryPageModel.remove(a.toJsonText());
    // The new work goes to the front and `a` is gone, while the undecodable texts keep their
    // wording and their order.
    expect(await stored()).toEqual([
      c.toJsonText(),
      b.toJsonText(),
      ...broken.slice(0, 2),
      broken[2],
    ]);
  });

  it("keeps the previous list and tells no one when the store cannot be read", async () => {
    await HistoryPageModel.save(work(1));
    await model.loadData();
    const before = model.getSnapshot();
    // Dropping the opened store forces the next read through `open`, which now rejects. The count
    // stays at 1 because the read fails before the snapshot is replaced or anyone is notified.
    AppManager.resetForTests();
    tp.settings.open = () => Promise.reject(new Error("store unavailable"));
    await expect(model.loadData()).rejects.toThrow("store unavailable");
    expect([model.getSnapshot(), notified]).toEqual([before, 1]);
  });

  it("keeps the last records when the list turns out never written (NoData)", async () => {
    await HistoryPageModel.save(work(1));
    await model.loadData();
    // Removes the key itself, so the list is absent rather than empty. The model then changes its
    // state only and keeps the record it had.
    await (await AppManager.ready()).remove(SettingsKeys.historyList);
    await model.loadData();
    expect([model.state, times()]).toEqual([LoaderState.NoData, [1]]);
  });
});

describe("saving", () => {
  it("puts the newest first and keeps one entry for the same text, two for two photos", async () => {
    const first = work(1);
    const second = work(2);
    await HistoryPageModel.save(first);
    await HistoryPageModel.save(second);
    // Decoding and encoding again must give the very same text, or this third save would add
    // another entry.
    await HistoryPageModel.save(PhotoResultRecord.fromJsonText(second.toJsonText()));
    await model.loadData();
    expect(times()).toEqual([2, 1]);
    expect(persisted()).toEqual({ t: "l", v: [second.toJsonText(), first.toJsonText()] });
  });

  it("loses no entry when saves follow one another without waiting", async () => {
    // All three saves start before any is awaited. If each wrote back a list read before the
    // others had finished, entries would be lost.
    const saves = [work(1), work(2), work(3)].map((r) => HistoryPageModel.save(r));
    await Promise.all(saves);
    await model.loadData();
    expect(times()).toEqual([3, 2, 1]);
  });

  it("returns at once and logs a failed write instead of leaving it unheard", async () => {
    let fail!: (error: Error) => void;
    // Writes now wait for this promise, so the test decides when and how they end; `fail` is set
    // at once, because the executor runs immediately.
    tp.control.holdWrites(new Promise((_, reject) => (fail = reject)));
    const saving = HistoryPageModel.save(work(1));
    // Visible in the store's view before the write has reached persistence.
    expect(await stored()).toHaveLength(1);
    fail(new Error("quota"));
    // The failure is heard twice: `save` logs it on a branch of its own and returns the original
    // promise, which still rejects.
    await expect(saving).rejects.toThrow("quota");
    expect(tp.control.logs.some((l) => l.includes("save failed"))).toBe(true);
  });
});

describe("removing", () => {
  it("deletes exactly the card's work, even after the list changed since the last load", async () => {
    const [a, b, c] = [work(1), work(2), work(3)];
    for (const r of [a, b, c]) await HistoryPageModel.save(r);
    await model.loadData();
    // The order is 3, 2, 1, so position 1 holds work 2.
    const card = model.getSnapshot().entries[1]!;
    expect(card.record.time).toBe(2);
    // A photo finished meanwhile shifts every position by one.
    const d = work(4);
    await HistoryPageModel.save(d);
    // The list is now 4, 3, 2, 1. Removing by the old position would hit work 3; the stored text
    // still finds work 2.
    await HistoryPageModel.remove(card.text);
    await model.loadData();
    expect(times()).toEqual([4, 3, 1]);
  });

  it("deletes the work's image files but none that another entry still names", async () => {
    const a = work(1);
    const shared = work(2);
    // Set before the record is turned into text, so the stored entry really names the file of `a`.
    shared.fileNoWater = a.fileNoWater;
    // The time keeps this entry from decoding, so its claim on the file is found by searching the
    // raw text.
    const brokenNamingHd = `{"time":"x","fileNoWaterG":"${a.fileNoWaterG}"}`;
    await HistoryRepository.saveHistoryData([shared.toJsonText(), brokenNamingHd, a.toJsonText()]);
    await HistoryPageModel.remove(a.toJsonText());
    expect(hasFile(a.fileNoWater)).toBe(true);
    expect(hasFile(a.fileNoWaterG)).toBe(true);
    // No other entry names the colour images, so they go at once.
    expect(a.colorAll!.map(hasFile)).toEqual([false, false, false]);
    // The last entry naming a file takes it along.
    await HistoryPageModel.remove(shared.toJsonText());
    // Only the undecodable entry is left, and it names the other image of `a`, not this one.
    expect(hasFile(a.fileNoWater)).toBe(false);
    expect(shared.filePaths().some(hasFile)).toBe(false);
  });

  it("leaves an empty list after the only work, which loads as Succeed without records", async () => {
    const only = work(1);
    await HistoryPageModel.save(only);
    // Removing writes back an empty list instead of dropping the key, which is why the load does
    // not end in `NoData`.
    await HistoryPageModel.remove(only.toJsonText());
    await model.loadData();
    expect([model.state, model.records]).toEqual([LoaderState.Succeed, []]);
  });

  it("fails without writing or deleting when no entry has the text", async () => {
    const kept = work(1);
    const gone = work(2);
    await HistoryPageModel.save(kept);
    await expect(HistoryPageModel.remove(gone.toJsonText())).rejects.toThrow();
    // Same time and same files but another name: a text that differs at all is no match.
    await expect(
      HistoryPageModel.remove(kept.toJsonText().replace("一寸", "二寸")),
    ).rejects.toThrow();
    expect(await stored()).toEqual([kept.toJsonText()]);
    expect(gone.filePaths().every(hasFile)).toBe(true);
  });

  it("keeps the files when the shortened list cannot be written", async () => {
    const a = work(1);
    await HistoryPageModel.save(a);
    const refused = Promise.reject(new Error("disk full"));
    // Marks the rejection as handled; otherwise it could be reported as unhandled before the held
    // write picks it up.
    refused.catch(() => {});
    tp.control.holdWrites(refused);
    await expect(HistoryPageModel.remove(a.toJsonText())).rejects.toThrow("disk full");
    // The list is written before files are deleted, so after a failed write the persisted entry
    // still finds its images.
    expect(a.filePaths().every(hasFile)).toBe(true);
    expect(persisted()).toEqual({ t: "l", v: [a.toJsonText()] });
  });

  it("removes one of two identical stored texts and keeps the files the other names", async () => {
    const a = work(1);
    await HistoryRepository.saveHistoryData([a.toJsonText(), a.toJsonText()]);
    // Only the first match is taken out. The copy that remains names the same paths, which leaves
    // no file to delete.
    await HistoryPageModel.remove(a.toJsonText());
    expect(await stored()).toEqual([a.toJsonText()]);
    expect(a.filePaths().every(hasFile)).toBe(true);
  });
});
