import type { OperatingSystem } from "../platform/types";
import { downloadLinkOf } from "../util/variants";

export type MineRowKey =
  | "recommend"
  | "rate"
  | "agreement"
  | "privacy"
  | "feedback"
  | "version"
  | "deleteAccount"
  | "signOut";

/** Where a row shows: everywhere, on Android, on Android with the login switch, and signed in. */
type Shown = "always" | "android" | "account" | "signedIn";

/** The menu rows, in their order. */
export const MINE_ROWS: readonly { key: MineRowKey; title: string; shown: Shown }[] = [
  { key: "recommend", title: "推荐给好友", shown: "always" },
  { key: "rate", title: "给我好评", shown: "always" },
  { key: "agreement", title: "用户协议", shown: "android" },
  { key: "privacy", title: "隐私政策", shown: "android" },
  { key: "feedback", title: "意见反馈", shown: "always" },
  { key: "version", title: "版本号", shown: "always" },
  { key: "deleteAccount", title: "注销账号", shown: "account" },
  { key: "signOut", title: "退出账号", shown: "signedIn" },
];

export interface MineView {
  os: OperatingSystem;
  /** The login switch of the remote configuration. */
  loginSwitch: boolean;
  signedIn: boolean;
}

const LOGIN_CHANNEL_KEY = "show_login_channel";
const LOGIN_CHANNEL = "huawei";

/**
 * The login switch: on when the remote configuration's "show_login_channel" contains
 * "huawei": as a part of a text value, or as an element of a list value.
 */
export function loginSwitchOn(config: Readonly<Record<string, unknown>> | undefined): boolean {
  const value = config?.[LOGIN_CHANNEL_KEY];
  if (typeof value === "string") return value.includes(LOGIN_CHANNEL);
  if (Array.isArray(value)) return value.includes(LOGIN_CHANNEL);
  return false;
}

/** The WeChat header (sign-in button or profile) shows on Android while the switch is on. */
export function showsAccountHeader(view: MineView): boolean {
  return view.os === "android" && view.loginSwitch;
}

/** The rows shown for a platform, switch and sign-in state, in their order. */
export function visibleMineRows(view: MineView): MineRowKey[] {
  const android = view.os === "android";
  const account = showsAccountHeader(view);
  const rules: Record<Shown, boolean> = {
    always: true,
    android,
    account,
    signedIn: account && view.signedIn,
  };
  return MINE_ROWS.filter((row) => rules[row.shown]).map((row) => row.key);
}

const RECOMMEND_TEXT = "给你推荐一款非常好用、切免费的证件照制作软件：";

/** The text "推荐给好友" shares: the recommendation and the download link for this phone. */
export function recommendText(packageName: string, os: OperatingSystem): string {
  return `${RECOMMEND_TEXT}${downloadLinkOf(packageName, os)}`;
}
