import { ApiAddress } from "../api/api_address";
import { ApiService } from "../api/api_service";
import { platform } from "../platform/registry";
import { SettingsKeys } from "../util/settings_keys";
import { AppManager } from "../util/shared_preference_util";

function tokenOf(answer: unknown): string | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const { code, data } = answer as { code?: unknown; data?: unknown };
  if (code !== 200 || typeof data !== "object" || data === null) return undefined;
  const token = (data as { token?: unknown }).token;
  return typeof token === "string" && token !== "" ? token : undefined;
}

/** The group service's user tokens. */
export const UserCenterProvider = {
  /** Fetches the device token for this device's identifier and stores it; failures stay quiet. */
  async getToken(): Promise<void> {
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
  },
};
