import { ApiAddress } from "../api/api_address";
import { ApiService, type OnSuccess } from "../api/api_service";
import { TokenUtils } from "../util/token_utils";

/** Joining a group with its share code. */
export const JoinProvider = {
  /** Sends the code exactly as typed (no trimming, no case change). */
  async joinTeam(code: string, onResult: OnSuccess): Promise<void> {
    await ApiService.postData(
      ApiAddress.memberJoin(code, TokenUtils.getToken()),
      undefined,
      onResult,
    );
  },
};
