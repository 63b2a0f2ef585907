import { ApiAddress } from "../api/api_address";
import { type ArchiveOptions, archiveQueryPairs, groupLabels } from "../model/archive_options";
import type { GroupDataRecord } from "../model/group_entity";
import { platform } from "../platform/registry";
import { ArchiveOptionsStore } from "../repository/archive_options_store";
import { showOwnDialog } from "../util/own_route";
import { TokenUtils } from "../util/token_utils";
import { ArchiveOptionsDialog } from "../widget/archive_options_dialog";
import { ShareCodeDialog } from "../widget/share_code_dialog";

/** Opens the group's photo archive in the system browser; the app does not follow the download. */
function openArchive(teamId: number, options: ArchiveOptions): void {
  const url = ApiAddress.downloadZip(teamId, TokenUtils.getToken(), archiveQueryPairs(options));
  void platform()
    .urlLauncher.open(url)
    .then((opened) => platform().log.log(`archive opened ${opened}`));
}

/** Asks how the archive should be made (the group's last choice filled in), then opens it. */
export function downloadGroupPhotos(group: GroupDataRecord): void {
  const teamId = group.id;
  if (teamId === undefined) return;
  const initial = ArchiveOptionsStore.load(teamId, groupLabels(group));
  void showOwnDialog(
    (close) => (
      <ArchiveOptionsDialog
        group={group}
        initial={initial}
        close={close}
        onDownload={(options) => {
          void ArchiveOptionsStore.save(teamId, options);
          openArchive(teamId, options);
        }}
      />
    ),
    { name: "archive-options" },
  );
}

/** The share code dialog of a group (a tap beside it does not close it). */
export function showShareCode(code: string, name: string | undefined): void {
  void showOwnDialog((close) => <ShareCodeDialog code={code} name={name} close={close} />, {
    name: "share-code",
  });
}
