import { ApiAddress } from "../api/api_address";
import { ApiService, NETWORK_FAILED_TIP } from "../api/api_service";
import { maskTokens } from "../platform/mask_tokens";
import { platform } from "../platform/registry";
import { ToastUtil } from "../util/toast_util";
import { TokenUtils } from "../util/token_utils";
import { UserCenterProvider } from "./user_provider";

/** The upload's data prefix; the service expects it although the photo is a PNG. */
export const PHOTO_DATA_PREFIX = "data:image/jpg;base64,";

/** The token of a group request; with none stored, a device token is asked for meanwhile. */
function requestToken(): string {
  const token = TokenUtils.getToken();
  if (token === "") void UserCenterProvider.getToken();
  return token;
}

/** A participant's calls to the group service. */
export const MemberProvider = {
  /**
   * Uploads the finished photo (standard base64 of its PNG) to the group. `onResult` receives
   * the decoded answer; the returned promise settles when the exchange has ended either way,
   * so the caller can take its loading indicator down. A lost connection shows the network tip.
   */
  async saveMemberPhoto(
    teamId: number,
    photoBase64: string,
    onResult: (answer: unknown) => void,
  ): Promise<void> {
    const url = ApiAddress.memberSavePhoto(teamId, requestToken());
    platform().log.log(`id:${teamId}`);
    platform().log.log(`url:${maskTokens(url)}`);
    await ApiService.post(
      url,
      { photo: `${PHOTO_DATA_PREFIX}${photoBase64}` },
      await ApiService.getHeader(url),
      onResult,
      {
        fail: (error) => {
          platform().log.log("member photo upload failed", error);
          ToastUtil.showTip(NETWORK_FAILED_TIP);
        },
      },
    );
  },
};
