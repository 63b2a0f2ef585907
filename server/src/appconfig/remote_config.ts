import type { ServerSettings } from "../settings.js";

/**
 * The remote configuration file the app reads during its splash. Values are texts so that an
 * operator can edit them without type surprises.
 * - show_login_channel: the channels whose builds show the WeChat sign-in on the mine page; the
 *   Android app shows it when the text contains "huawei" (`SHOW_LOGIN_CHANNEL`).
 * - splash_ad: "1" lets the app show a launch advertisement when an advertising provider is set up.
 * - ios_control_version: an iOS build whose version equals this text ignores the file (store review).
 */
export function remoteConfig(settings: Pick<ServerSettings, "showLoginChannel">) {
  return {
    show_login_channel: settings.showLoginChannel,
    splash_ad: "1",
    ios_control_version: "",
  };
}
