import { SizeDataRecord } from "../model/size_entity";
import type { SettingsStore } from "../platform/types";
import { SettingsKeys } from "../util/settings_keys";
import { AppManager } from "../util/shared_preference_util";

/** The catalog kept in the settings store: one compact JSON text per category, in order. */
export const SizeRepository = {
  /** The stored categories, or undefined when the catalog was never stored. Throws on a bad entry. */
  async loadSizeData(): Promise<SizeDataRecord[] | undefined> {
    return SizeRepository.readSizeData(await AppManager.ready());
  },

  /** What loadSizeData answers, read at once from a store that is already open. */
  readSizeData(prefs: SettingsStore): SizeDataRecord[] | undefined {
    const texts = prefs.getStringList(SettingsKeys.sizeList);
    return texts?.map((text) => SizeDataRecord.fromJson(JSON.parse(text)));
  },

  /**
   * Appends a category unless an entry with exactly the same JSON text is stored. The store's
   * view changes at once, so calls may follow one another without waiting.
   */
  async saveSize(record: SizeDataRecord): Promise<void> {
    const prefs = await AppManager.ready();
    const current = prefs.getStringList(SettingsKeys.sizeList) ?? [];
    const text = JSON.stringify(record.toJson());
    if (current.includes(text)) return;
    await prefs.setStringList(SettingsKeys.sizeList, [...current, text]);
  },

  /** Replaces the stored catalog by the given categories. */
  async replaceAll(records: readonly SizeDataRecord[]): Promise<void> {
    const prefs = await AppManager.ready();
    const cleared = prefs.setStringList(SettingsKeys.sizeList, []);
    await Promise.all([cleared, ...records.map((r) => SizeRepository.saveSize(r))]);
  },
};
