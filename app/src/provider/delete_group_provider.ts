/*
 * Asks the service to delete the group with the given id, the current token in the address, and
 * passes `onResult` on.
 */
import { ApiAddress } from "../api/api_address";
import { ApiService, type OnSuccess } from "../api/api_service";
import { TokenUtils } from "../util/token_utils";

export const DeleteGroupProvider = {
  async delTeam(id: number, onResult: OnSuccess): Promise<void> {
    await ApiService.getData(ApiAddress.teamDelete(id, TokenUtils.getToken()), onResult);
  },
};
