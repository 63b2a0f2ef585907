import { ApiAddress } from "../api/api_address";
import { ApiService, type OnSuccess } from "../api/api_service";
import { platform } from "../platform/registry";
import { SettingsKeys } from "../util/settings_keys";
import { AppManager } from "../util/shared_preference_util";
import { TokenUtils } from "../util/token_utils";

/** The token of a successful token answer (`data.token`), else undefined. */
export function tokenOf(answer: unknown): string | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const { code, data } = answer as { code?: unknown; data?: unknown };
  if (code !== 200 || typeof data !== "object" || data === null) return undefined;
  const token = (data as { token?: unknown }).token;
  return typeof token === "string" && token !== "" ? token : undefined;
}

async function fetchDeviceToken(): Promise<void> {
  let uuid: string;
  try {
    uuid = await platform().device.identifier();
  } catch {
    return;
  }
  await ApiService.getData(ApiAddress.getUser(uuid), async (answer) => {
    const token = tokenOf(answer);
    if (token) await (await AppManager.ready()).setString(SettingsKeys.accessToken, token);
  });
}

/**
 * The device-token request under way, shared by every caller that asks meanwhile. Each answer
 * of the service ends the device's previous token, so two requests in flight could leave the
 * older (already ended) token stored when their answers arrive out of order.
 */
let inFlight: Promise<void> | undefined;

/** The group service's user tokens and a participant's answers. */
export const UserCenterProvider = {
  /** Fetches the device token for this device's identifier and stores it; failures stay quiet. */
  getToken(): Promise<void> {
    inFlight ??= fetchDeviceToken().finally(() => {
      inFlight = undefined;
    });
    return inFlight;
  },

  /**
   * Settles once this device has a token to ask with: after the request under way (a fresh
   * start's, whose answer ends the token stored before it), or a new one when none is stored.
   */
  tokenSettled(): Promise<void> {
    if (inFlight !== undefined) return inFlight;
    return TokenUtils.deviceToken() === "" ? UserCenterProvider.getToken() : Promise.resolve();
  },

  /**
   * Links the WeChat account behind an authorisation code to this device's user. The request
   * names the user by the device token, so without one stored it is fetched first (the
   * association dialog opens exactly when there was none). A device-token request under way
   * is waited for too: its answer ends the token stored now, and on the web every sign-in
   * comes back with a fresh start that makes one.
   */
  async weiXinLogin(code: string, onResult: OnSuccess): Promise<void> {
    if (inFlight !== undefined || TokenUtils.deviceToken() === "") {
      await UserCenterProvider.getToken();
    }
    const url = ApiAddress.wechatGetUser(code, TokenUtils.deviceToken());
    await ApiService.postData(url, undefined, onResult);
  },

  /** Saves a participant's three answers (empty text for a field the group does not use). */
  async saveUser(
    teamId: number,
    remark1: string,
    remark2: string,
    remark3: string,
    onResult: OnSuccess,
  ): Promise<void> {
    const url = ApiAddress.memberSaveUser(
      teamId,
      [remark1, remark2, remark3],
      TokenUtils.deviceToken(),
    );
    await ApiService.postData(url, undefined, onResult);
  },
};

TokenUtils.setDeviceTokenRequest(() => void UserCenterProvider.getToken());
