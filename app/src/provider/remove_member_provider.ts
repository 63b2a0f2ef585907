import { ApiAddress } from "../api/api_address";
import { ApiService, type OnSuccess } from "../api/api_service";
import { TokenUtils } from "../util/token_utils";

/** The organiser's removal of one entry from a group. */
export const RemoveMemberProvider = {
  async remove(teamId: number, memberId: number, onResult: OnSuccess): Promise<void> {
    await ApiService.getData(
      ApiAddress.memberDelete(teamId, memberId, TokenUtils.getToken()),
      onResult,
    );
  },
};
