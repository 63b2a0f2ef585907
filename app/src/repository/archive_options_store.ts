/*
 * Reads and writes the archive options through a single settings text shared by all teams, leaving
 * its format to the model's functions.
 */
import {
  type ArchiveOptions,
  keepArchiveOptions,
  readArchiveOptions,
} from "../model/archive_options";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";

/** The archive options the organiser last downloaded a group with, on this device. */
export const ArchiveOptionsStore = {
  load(teamId: number, labels: readonly string[]): ArchiveOptions {
    return readArchiveOptions(
      SharedPreferenceUtil.getString(SettingsKeys.archiveOptions),
      teamId,
      labels,
    );
  },

  async save(teamId: number, options: ArchiveOptions): Promise<void> {
    // Nothing is awaited between this read and the `setString` call, so no other save can slip in
    // between.
    const stored = SharedPreferenceUtil.getString(SettingsKeys.archiveOptions);
    await SharedPreferenceUtil.setString(
      SettingsKeys.archiveOptions,
      keepArchiveOptions(stored, teamId, options),
    );
  },
};
