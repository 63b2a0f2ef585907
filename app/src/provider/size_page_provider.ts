import { ApiAddress } from "../api/api_address";
import { ApiService } from "../api/api_service";
import { BaseModel } from "../model/base_model";
import { asJsonMap, JsonTypeError } from "../model/json_read";
import { SizeDataRecord } from "../model/size_entity";
import { platform } from "../platform/registry";
import { SizeRepository } from "../repository/size_repository";
import type { AssetBundle, ShippedAssets } from "../util/asset_bundle";
import { AppManager } from "../util/shared_preference_util";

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

/**
 * The catalog read from the built-in asset's text; a valid one is then stored. Throws when the
 * text is not a catalog envelope or holds a bad category.
 */
function fromAsset(text: string): SizeDataRecord[] {
  const envelope = BaseModel.fromJson(JSON.parse(text));
  const list = categoriesOf(envelope) ?? [];
  if (envelope.isSuccess) {
    SizeRepository.replaceAll(list).catch((error: unknown) =>
      platform().log.log("size_list write failed:", error),
    );
  }
  return list;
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
      list = stored ?? fromAsset(await bundle.loadString(SIZE_LIST_ASSET));
    } catch (error) {
      platform().log.log("size list load failed:", error);
      return;
    }
    onLoaded(list);
  },

  /**
   * The catalog getSizeList would deliver, answered at once for a screen's first frame: the
   * stored one, else the built-in one shipped inside the app's script (then stored). Undefined
   * when the settings store is not open yet, the shipped copy is missing, or the load fails
   * (logged); the screen then asks getSizeList.
   */
  getSizeListNow(shipped: ShippedAssets): SizeDataRecord[] | undefined {
    const prefs = AppManager.prefs;
    if (!prefs) return undefined;
    try {
      const stored = SizeRepository.readSizeData(prefs);
      if (stored) return stored;
      const text = shipped.text(SIZE_LIST_ASSET);
      return text === undefined ? undefined : fromAsset(text);
    } catch (error) {
      platform().log.log("size list load failed:", error);
      return undefined;
    }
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
