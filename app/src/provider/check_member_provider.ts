import { ApiAddress } from "../api/api_address";
import { ApiService, type OnSuccess } from "../api/api_service";
import { TokenUtils } from "../util/token_utils";

/** The organiser's review of one entry's photo. */
export const CheckMemberProvider = {
  /**
   * `state`: `ReviewState.approve` or `ReviewState.sendBack`; `photoKey`: the photo seen;
   * `reason`: why it is sent back.
   */
  async Check(
    teamId: number,
    memberId: number,
    photoKey: string | undefined,
    review: { state: number; reason?: string },
    onResult: OnSuccess,
  ) {
    const url = ApiAddress.memberCheck(
      teamId,
      memberId,
      photoKey,
      review.state,
      TokenUtils.getToken(),
      review.reason,
    );
    await ApiService.getData(url, onResult);
  },
  /** Approves, in one step, every waiting photo of the group that passed its pre-review. */
  async approvePassed(teamId: number, onResult: OnSuccess) {
    await ApiService.postData(
      ApiAddress.memberCheckPassed(teamId, TokenUtils.getToken()),
      undefined,
      onResult,
    );
  },
};
