import type { PhotoResultRecord } from "../model/photo_result_entity";
import { SettingsKeys } from "../util/settings_keys";
import { AppManager } from "../util/shared_preference_util";

/** The works library in the settings store: one JSON text per finished photo, newest first. */
export const HistoryRepository = {
  /**
   * Puts the record's text at the front unless exactly that text is stored already. The read,
   * the check and the write happen in one step on the store's in-memory view, so saves that
   * follow one another without waiting never lose an entry.
   */
  async saveHistory(record: PhotoResultRecord): Promise<void> {
    const prefs = await AppManager.ready();
    const current = prefs.getStringList(SettingsKeys.historyList) ?? [];
    const text = record.toJsonText();
    if (current.includes(text)) return;
    await prefs.setStringList(SettingsKeys.historyList, [text, ...current]);
  },

  /** Replaces the stored list by the given texts. */
  async saveHistoryData(list: readonly string[]): Promise<void> {
    const prefs = await AppManager.ready();
    await prefs.setStringList(SettingsKeys.historyList, list);
  },

  /** The stored texts, or undefined when no photo was ever stored. */
  async loadHistoryData(): Promise<string[] | undefined> {
    const prefs = await AppManager.ready();
    return prefs.getStringList(SettingsKeys.historyList);
  },
};
