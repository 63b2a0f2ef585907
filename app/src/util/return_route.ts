import { SettingsKeys } from "./settings_keys";
import { SharedPreferenceUtil } from "./shared_preference_util";

/** The pages a WeChat sign-in can be started from, by the name kept while the app is away. */
export type ReturnRouteName = "mine" | "group";

const NAMES: readonly ReturnRouteName[] = ["mine", "group"];

/**
 * How long a kept route stays valid: a sign-in abandoned on the authorisation page must not
 * send a much later answer (started elsewhere) to the page of the old one.
 */
export const RETURN_ROUTE_LIFE_MS = 10 * 60 * 1000;

/**
 * The page to come back to after the web authorisation, which leaves the app and reloads it.
 * It is kept in the settings store before the app leaves and taken (and cleared) when the
 * answer comes back.
 */
export const ReturnRoute = {
  async remember(name: ReturnRouteName, now = Date.now()): Promise<void> {
    await SharedPreferenceUtil.setString(
      SettingsKeys.authReturnRoute,
      JSON.stringify({ name, at: now }),
    );
  },

  /** The kept route when one is there and still valid; the stored value is cleared in any case. */
  take(now = Date.now()): ReturnRouteName | undefined {
    const text = SharedPreferenceUtil.getString(SettingsKeys.authReturnRoute);
    if (text === "") return undefined;
    void SharedPreferenceUtil.setString(SettingsKeys.authReturnRoute, "");
    let kept: unknown;
    try {
      kept = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof kept !== "object" || kept === null) return undefined;
    const { name, at } = kept as { name?: unknown; at?: unknown };
    const known = NAMES.find((n) => n === name);
    if (known === undefined || typeof at !== "number") return undefined;
    return now >= at && now - at <= RETURN_ROUTE_LIFE_MS ? known : undefined;
  },
};
