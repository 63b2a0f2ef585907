import { ApiAddress } from "../api/api_address";
import { ApiService } from "../api/api_service";
import { BaseModel } from "../model/base_model";
import { asJsonMap, JsonTypeError } from "../model/json_read";
import { SizeDataRecord } from "../model/size_entity";
import { parseWxProfile } from "../model/wx_profile";
import { platform } from "../platform/registry";
import type { WeChatResponse } from "../platform/types";
import { SizeRepository } from "../repository/size_repository";
import type { AssetBundle, ShippedAssets } from "../util/asset_bundle";
import { UserLoggedInEvent } from "../util/event_bus";
import { SettingsKeys } from "../util/settings_keys";
import { ShareManager } from "../util/share_manager";
import { AppManager, SharedPreferenceUtil } from "../util/shared_preference_util";
import { SignInState } from "../util/sign_in_state";
import { ToastUtil } from "../util/toast_util";
import { wechatAppIdOf, wechatAppSecretOf } from "../util/variants";

const SIZE_LIST_ASSET = "assets/size_list_data.json";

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

const WX_LOGIN_FAILED = "微信登录失败";

/** A JSON object answer as a map, or undefined for anything else. */
function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A non-empty text field of an answer, else undefined. */
function textOf(map: Record<string, unknown> | undefined, key: string): string | undefined {
  const value = map?.[key];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** An error answer of the WeChat API: nothing is stored, the user is told (with its errmsg). */
function wxLoginFailed(answer: Record<string, unknown> | undefined): void {
  const errmsg = textOf(answer, "errmsg");
  platform().log.log("wechat sign-in refused", answer?.errcode, errmsg);
  ToastUtil.showError(errmsg ? `${WX_LOGIN_FAILED}：${errmsg}` : WX_LOGIN_FAILED);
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

  /**
   * The WeChat profile sign-in: exchanges the authorisation code for an access token, fetches
   * the user's profile with it, stores it under "wxLoginInfo" and announces UserLoggedInEvent.
   * With a usable profile already stored only the event is announced. Failed requests end the
   * flow silently; error answers of the API store nothing and show "微信登录失败".
   */
  async wxLoginInfo(code: string): Promise<void> {
    const bus = ShareManager.shared.eventBus;
    // A stored text that holds no usable profile (no nickname) is replaced, or the user could
    // never sign in again.
    if (parseWxProfile(SharedPreferenceUtil.getString(SettingsKeys.wxLoginInfo))) {
      bus.fire(new UserLoggedInEvent());
      return;
    }
    const { packageName } = await platform().packageInfo();
    const grantAddress = ApiAddress.wechatAccessToken(
      wechatAppIdOf(packageName),
      wechatAppSecretOf(packageName),
      code,
    );
    await ApiService.getData(grantAddress, async (value) => {
      const grant = objectOf(value);
      const accessToken = textOf(grant, "access_token");
      const openid = textOf(grant, "openid");
      if (accessToken === undefined || openid === undefined) {
        wxLoginFailed(grant);
        return;
      }
      await ApiService.getData(ApiAddress.wechatUserInfo(openid, accessToken), async (answer) => {
        const profile = objectOf(answer);
        const text = JSON.stringify(profile ?? null);
        if (profile === undefined || parseWxProfile(text) === undefined) {
          wxLoginFailed(profile);
          return;
        }
        await SharedPreferenceUtil.setString(SettingsKeys.wxLoginInfo, text);
        bus.fire(new UserLoggedInEvent());
      });
    });
  },

  /**
   * The start-up subscriber of the WeChat responses: the answer to this browser's pending
   * sign-in (`SignInState`), with a code, starts the profile sign-in. Any other authorisation
   * answer (a link with someone else's code, a reload of a used one, an expired sign-in) is
   * refused with a toast and its code never redeemed. Returns true for the answer to the
   * app's own request, with or without a code.
   */
  onWeChatResponse(response: WeChatResponse): boolean {
    if (response.kind !== "auth") return false;
    if (!SignInState.accept(response)) {
      ToastUtil.showError("登录已失效，请重新登录");
      return false;
    }
    if (response.code) void SizePageProvider.wxLoginInfo(response.code);
    return true;
  },
};
