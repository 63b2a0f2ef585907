import { ApiAddress } from "../api/api_address";
import { platform } from "../platform/registry";
import { showOwnDialog } from "../util/own_route";
import { TokenUtils } from "../util/token_utils";
import { ShareCodeDialog } from "../widget/share_code_dialog";

/** Opens the group's photo archive in the system browser; the app does not follow the download. */
export function downloadGroupPhotos(teamId: number): void {
  const url = ApiAddress.downloadZip(teamId, TokenUtils.getToken());
  void platform()
    .urlLauncher.open(url)
    .then((opened) => platform().log.log(`archive opened ${opened}`));
}

/** The share code dialog of a group (a tap beside it does not close it). */
export function showShareCode(code: string, name: string | undefined): void {
  void showOwnDialog((close) => <ShareCodeDialog code={code} name={name} close={close} />, {
    name: "share-code",
  });
}
