import { SettingsKeys } from "./settings_keys";
import { SharedPreferenceUtil } from "./shared_preference_util";

/**
 * What `getToken` starts when no token is stored: the device-token request. The provider that
 * makes it sits in a higher layer and installs itself here when its module loads.
 * WARNING: the root (`app.tsx`) imports that provider, so the app always has it; a test that
 * needs the request started must import `provider/user_provider` itself.
 */
let requestDeviceToken: () => void = () => {};

/** Which stored token a group-service request names its user with. */
export const TokenUtils = {
  /**
   * The WeChat-bound token when one is stored, else the device token; empty text when neither
   * is, and then a device-token request is started for the requests that follow.
   */
  getToken(): string {
    const wechat = SharedPreferenceUtil.getString(SettingsKeys.wxAccessToken);
    const device = SharedPreferenceUtil.getString(SettingsKeys.accessToken);
    if (wechat === "" && device === "") requestDeviceToken();
    return wechat !== "" ? wechat : device;
  },

  /** The stored device token (empty text when there is none). */
  deviceToken(): string {
    return SharedPreferenceUtil.getString(SettingsKeys.accessToken);
  },

  /** Installs the device-token request (done once by `UserCenterProvider`). */
  setDeviceTokenRequest(request: () => void): void {
    requestDeviceToken = request;
  },
};
