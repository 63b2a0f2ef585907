import { LoaderState } from "../model/loader_state";
import { PhotoResultRecord } from "../model/photo_result_entity";
import { Listeners } from "../platform/listeners";
import { platform } from "../platform/registry";
import { HistoryRepository } from "../repository/history_repository";

/** One work of the library with the exact stored text it was decoded from. */
export interface HistoryEntry {
  readonly record: PhotoResultRecord;
  readonly text: string;
}

/** What the works library shows; replaced as a whole on every load. */
export interface HistorySnapshot {
  readonly state: LoaderState;
  readonly entries: readonly HistoryEntry[];
  /** The entries' records, in stored order (newest first). */
  readonly records: readonly PhotoResultRecord[];
}

const INITIAL: HistorySnapshot = { state: LoaderState.Loading, entries: [], records: [] };

/** Decodes the stored texts in order; an entry that does not decode is left out and logged. */
function decodeEntries(texts: readonly string[]): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  texts.forEach((text, position) => {
    try {
      entries.push({ record: PhotoResultRecord.fromJsonText(text), text });
    } catch (error) {
      platform().log.log(`works library: entry ${position} skipped, it does not decode`, error);
    }
  });
  return entries;
}

/** Whether a stored text names the path: decoded when it decodes, else by its raw text. */
function namesPath(text: string, path: string): boolean {
  try {
    return PhotoResultRecord.fromJsonText(text).filePaths().includes(path);
  } catch {
    // An entry that does not decode may still be repaired later: keep whatever it mentions.
    return text.includes(JSON.stringify(path).slice(1, -1));
  }
}

async function deleteFiles(paths: readonly string[]): Promise<void> {
  const files = platform().files;
  await Promise.all(
    paths.map((path) =>
      files.delete(path).catch((error: unknown) => {
        platform().log.log(`works library: could not delete ${path}`, error);
      }),
    ),
  );
}

/**
 * The app-wide works library: the stored works and the loader state, observed by the works
 * library screen. One instance lives at the root for the whole run; saving and removing are
 * class-level and act on the store only, so the screen reloads after them.
 */
export class HistoryPageModel {
  private snapshot: HistorySnapshot = INITIAL;
  private readonly listeners = new Listeners();

  subscribe = this.listeners.add;

  getSnapshot = (): HistorySnapshot => this.snapshot;

  get state(): LoaderState {
    return this.snapshot.state;
  }

  get records(): readonly PhotoResultRecord[] {
    return this.snapshot.records;
  }

  /**
   * Stores a finished photo at the front of the library. Returns at once: callers need not wait,
   * and a failure is logged; the returned promise still tells a caller that waits.
   */
  static save(record: PhotoResultRecord): Promise<void> {
    const saving = HistoryRepository.saveHistory(record);
    saving.catch((error: unknown) => platform().log.log("works library: save failed", error));
    return saving;
  }

  /**
   * Deletes the stored entry whose text is exactly `text` (the one a card was built from, so a
   * list changed since the last load cannot make it hit another work), then the work's image
   * files that no remaining entry names. Fails without writing when no entry has that text.
   * The model is not changed: the caller reloads.
   */
  static async remove(text: string): Promise<void> {
    const stored = await HistoryRepository.loadHistoryData();
    const index = stored?.indexOf(text) ?? -1;
    if (!stored || index < 0) throw new Error("works library: the entry is no longer stored");
    const remaining = stored.filter((_, i) => i !== index);
    await HistoryRepository.saveHistoryData(remaining);
    let paths: string[];
    try {
      paths = PhotoResultRecord.fromJsonText(text).filePaths();
    } catch {
      return;
    }
    await deleteFiles(paths.filter((path) => !remaining.some((other) => namesPath(other, path))));
  }

  /**
   * Reloads from the store and notifies once: `NoData` when no photo was ever stored (the
   * records stay), else `Succeed` with every entry that decodes. A failed read changes nothing.
   */
  async loadData(): Promise<void> {
    const stored = await HistoryRepository.loadHistoryData();
    if (stored === undefined) {
      this.snapshot = { ...this.snapshot, state: LoaderState.NoData };
    } else {
      const entries = decodeEntries(stored);
      this.snapshot = {
        state: LoaderState.Succeed,
        entries,
        records: entries.map((e) => e.record),
      };
    }
    this.listeners.notify();
  }
}
