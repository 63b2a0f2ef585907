/*
 * Gives the paging base class the address for its current `page`, with the token read at each
 * call, and turns one JSON row into a record.
 */
import { ApiAddress } from "../api/api_address";
import { GroupDataRecord } from "../model/group_entity";
import type { JsonMap } from "../model/json_read";
import { TokenUtils } from "../util/token_utils";
import { BasePageProviderBak } from "./base_page_provider_bak";

/** The groups the user created, page by page. */
export class GroupPageProvider extends BasePageProviderBak<GroupDataRecord> {
  getUrl(): string {
    return ApiAddress.createdList(this.page, TokenUtils.getToken());
  }

  getModel(row: JsonMap): GroupDataRecord {
    return GroupDataRecord.fromJson(row);
  }
}
