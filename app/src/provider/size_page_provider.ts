import { ApiAddress } from "../api/api_address";
import { ApiService } from "../api/api_service";
import { BaseModel } from "../model/base_model";
import { asJsonMap, JsonTypeError } from "../model/json_read";
import { SizeDataRecord } from "../model/size_entity";
import { platform } from "../platform/registry";
import { SizeRepository } from "../repository/size_repository";
import type { AssetBundle } from "../util/asset_bundle";

export const SIZE_LIST_ASSET = "assets/size_list_data.json";

/**
 * The categories of a catalog envelope, or undefined when its code is not a success. All
 * categories are decoded before anything is stored, so a bad entry never leaves half a catalog.
 */
function categoriesOf(envelope: BaseModel): SizeDataRecord[] | undefined {
  if (!envelope.isSuccess) return undefined;
  if (!Array.isArray(envelope.data)) throw new JsonTypeError('"data" is not an array');
  return envelope.data.map((c) => SizeDataRecord.fromJson(c));
}

/** Loads the spec catalog for the screens that show it. */
export const SizePageProvider = {
  /**
   * Calls onLoaded once with the catalog: the stored one when there is one (even empty), else
   * the built-in asset, which is then stored. A failed load is logged and onLoaded not called.
   */
  async getSizeList(
    bundle: AssetBundle,
    onLoaded: (list: SizeDataRecord[]) => void,
  ): Promise<void> {
    let list: SizeDataRecord[];
    try {
      const stored = await SizeRepository.loadSizeData();
      if (stored) {
        list = stored;
      } else {
        const envelope = BaseModel.fromJson(JSON.parse(await bundle.loadString(SIZE_LIST_ASSET)));
        list = categoriesOf(envelope) ?? [];
        if (envelope.isSuccess) {
          SizeRepository.replaceAll(list).catch((error: unknown) =>
            platform().log.log("size_list write failed:", error),
          );
        }
      }
    } catch (error) {
      platform().log.log("size list load failed:", error);
      return;
    }
    onLoaded(list);
  },

  /**
   * Fetches the remote list file; a valid catalog in it replaces the stored one. onDone gets
   * the envelope whatever its code; a failed request calls nothing back.
   */
  async getRemoteSizeList(onDone: (envelope: Readonly<Record<string, unknown>>) => void) {
    await ApiService.getData(ApiAddress.remoteSizeList(), async (value) => {
      const map = asJsonMap(value, "size list");
      const categories = categoriesOf(BaseModel.fromJson(map));
      if (categories) await SizeRepository.replaceAll(categories);
      onDone(map);
    });
  },
};
