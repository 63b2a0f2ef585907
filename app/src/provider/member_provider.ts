import { ApiAddress } from "../api/api_address";
import { ApiService, NETWORK_FAILED_TIP, type OnSuccess } from "../api/api_service";
import type { JsonMap } from "../model/json_read";
import { MemberInfoRecord } from "../model/member_info_model";
import { maskTokens } from "../platform/mask_tokens";
import { platform } from "../platform/registry";
import { ToastUtil } from "../util/toast_util";
import { TokenUtils } from "../util/token_utils";
import { BasePageProviderBak } from "./base_page_provider_bak";

/** The upload's data prefix: group photos are JPEG files. */
const PHOTO_DATA_PREFIX = "data:image/jpeg;base64,";

/**
 * The entries of one group, page by page (the organiser's member grid), and the participant's
 * calls about their own entry.
 */
export class MemberProvider extends BasePageProviderBak<MemberInfoRecord> {
  /** `state`: only the members in this review state; every member when undefined. */
  constructor(
    readonly teamId: number,
    readonly state?: number,
  ) {
    super();
  }

  getUrl(): string {
    return ApiAddress.memberList(this.teamId, this.page, TokenUtils.getToken(), this.state);
  }

  getModel(row: JsonMap): MemberInfoRecord {
    return MemberInfoRecord.fromJson(row);
  }

  /**
   * Uploads the group's photo file (standard base64 of its JPEG) under a name to the group.
   * `onResult` receives
   * the decoded answer; the returned promise settles when the exchange has ended either way,
   * so the caller can take its loading indicator down. A lost connection shows the network tip.
   */
  static async saveMemberPhoto(
    teamId: number,
    photoBase64: string,
    photoName: string,
    onResult: (answer: unknown) => void,
  ): Promise<void> {
    const url = ApiAddress.memberSavePhoto(teamId, photoName, TokenUtils.getToken());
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
  }

  /** The participant's own entry in the group (`data` of the answer). */
  static async getMemberInfoDetail(
    teamId: number,
    onResult: OnSuccess,
    signal?: AbortSignal,
  ): Promise<void> {
    const url = ApiAddress.memberInfo(teamId, TokenUtils.getToken());
    await ApiService.getData(url, onResult, { signal });
  }
}
