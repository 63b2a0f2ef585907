import { SettingsKeys } from "../util/settings_keys";
import { AppManager } from "../util/shared_preference_util";

/** Occasions counted for the rating prompt. */
export const ScoreOccasion = { appStart: 1, photoSave: 2 } as const;

/** Small app-wide routines over the settings store. */
export const DisposeMethod = {
  /**
   * Counts one occasion and tells whether the rating prompt is due: never once the user rated;
   * app starts only count (true on every fourth); saves answer true at 2, 6, 10, …
   */
  async isShowScore(kind: number): Promise<boolean> {
    const store = await AppManager.ready();
    if (store.getBool(SettingsKeys.isRecordScore) === true) return false;
    if (kind === ScoreOccasion.appStart) {
      const count = (store.getInt(SettingsKeys.cameraStartNum) ?? 0) + 1;
      await store.setInt(SettingsKeys.cameraStartNum, count);
      return count % 4 === 0;
    }
    if (kind === ScoreOccasion.photoSave) {
      const count = (store.getInt(SettingsKeys.cameraSaveNum) ?? 0) + 1;
      await store.setInt(SettingsKeys.cameraSaveNum, count);
      return (count - 2) % 4 === 0;
    }
    return false;
  },

  async recordScore(): Promise<void> {
    const store = await AppManager.ready();
    await store.setBool(SettingsKeys.isRecordScore, true);
  },

  async getRecordScore(): Promise<boolean> {
    const store = await AppManager.ready();
    return store.getBool(SettingsKeys.isRecordScore) ?? false;
  },
};
