import { ApiAddress } from "../api/api_address";
import type { JsonMap } from "../model/json_read";
import { MemberInfoRecord } from "../model/member_info_model";
import { TokenUtils } from "../util/token_utils";
import { BasePageProviderBak } from "./base_page_provider_bak";

/**
 * The entries of one group, page by page (the organiser's member grid), and the participant's
 * calls about their own entry.
 */
export class MemberProvider extends BasePageProviderBak<MemberInfoRecord> {
  constructor(readonly teamId: number) {
    super();
  }

  getUrl(): string {
    return ApiAddress.memberList(this.teamId, this.page, TokenUtils.getToken());
  }

  getModel(row: JsonMap): MemberInfoRecord {
    return MemberInfoRecord.fromJson(row);
  }
}
