/**
 * The remote configuration file the app reads during its splash. Values are texts so that an
 * operator can edit the file by hand without type surprises.
 * - show_login_channel: "1" shows the WeChat sign-in on the mine page, "0" hides it.
 * - splash_ad: "1" lets the app show a launch advertisement when an advertising provider is set up.
 * - ios_control_version: an iOS build whose version equals this text ignores the file (store review).
 */
export const REMOTE_CONFIG = {
  show_login_channel: "1",
  splash_ad: "1",
  ios_control_version: "",
} as const;
