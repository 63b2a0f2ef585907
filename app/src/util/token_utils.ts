import { SettingsKeys } from "./settings_keys";
import { SharedPreferenceUtil } from "./shared_preference_util";

/** Which stored token a group-service request names its user with. */
export const TokenUtils = {
  /**
   * The WeChat-bound token when one is stored, else the device token; empty text when neither
   * is. The service callers start a device-token request when this is empty.
   */
  getToken(): string {
    const wechat = SharedPreferenceUtil.getString(SettingsKeys.wxAccessToken);
    return wechat !== "" ? wechat : SharedPreferenceUtil.getString(SettingsKeys.accessToken);
  },
};
