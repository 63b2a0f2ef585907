import { ApiAddress } from "../api/api_address";
import { ApiService, type OnSuccess } from "../api/api_service";
import type { GroupDataRecord } from "../model/group_entity";
import { TokenUtils } from "../util/token_utils";

/** Saving and reading one group. */
export const GroupProvider = {
  /**
   * Saves a new group, or changes the one named by the record's `id`. The record's `token` is
   * filled in; every field with a value goes into the query in record order (empty text
   * included), fields without one are left out.
   */
  async saveGroup(record: GroupDataRecord, onResult: OnSuccess): Promise<void> {
    record.token = TokenUtils.getToken();
    await ApiService.postData(ApiAddress.teamSave(record.savePairs()), undefined, onResult);
  },

  async teamInfo(id: number, onResult: OnSuccess, signal?: AbortSignal): Promise<void> {
    await ApiService.getData(ApiAddress.teamInfo(id, TokenUtils.getToken()), onResult, { signal });
  },
};
