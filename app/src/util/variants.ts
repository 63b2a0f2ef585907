import type { OperatingSystem } from "../platform/types";

/** Everything that differs between the branded builds of the app. */
export interface Variant {
  packageName: string;
  appName: string;
  splashIcon: string;
  wechatAppId: string;
  analyticsKey: string;
  adAppId: string;
  adSplashSlot: string;
  adResumeSlot: string;
  adBannerSlot: string;
}

/** The WeChat application shared by every variant that has none of its own. */
export const SHARED_WECHAT_APP_ID = "wx5e2b7c1d9a0f3b64";

const common = {
  wechatAppId: SHARED_WECHAT_APP_ID,
  // Advertising and analytics are off unless a deployment sets its keys.
  analyticsKey: "",
  adAppId: "",
  adSplashSlot: "",
  adResumeSlot: "",
  adBannerSlot: "",
};

export const VARIANTS: Readonly<Record<string, Variant>> = {
  "app.variant.alpha": {
    ...common,
    packageName: "app.variant.alpha",
    appName: "证件照",
    splashIcon: "assets/images/playstore-icon.png",
    wechatAppId: "wx8a31f4c0e7d25b19",
  },
  "app.variant.bravo": {
    ...common,
    packageName: "app.variant.bravo",
    appName: "美颜证件照",
    splashIcon: "assets/images/playstore-icon1.png",
  },
  "app.variant.charlie": {
    ...common,
    packageName: "app.variant.charlie",
    appName: "证件照大师",
    splashIcon: "assets/images/playstore-icon2.png",
  },
  "app.variant.delta": {
    ...common,
    packageName: "app.variant.delta",
    appName: "智能证件照",
    splashIcon: "assets/images/playstore-icon4.png",
  },
};

/** The variant of a package identifier; unknown identifiers get the alpha settings under their own id. */
export function variantOf(packageName: string): Variant {
  return VARIANTS[packageName] ?? { ...VARIANTS["app.variant.alpha"]!, packageName };
}

/** Splash icon by package identifier: three variants have their own, every other the default. */
export function splashIconOf(packageName: string): string {
  return VARIANTS[packageName]?.splashIcon ?? "assets/images/playstore-icon.png";
}

/** WeChat app id: alpha has its own application, every other variant the shared one. */
export function wechatAppIdOf(packageName: string): string {
  return packageName === "app.variant.alpha"
    ? VARIANTS["app.variant.alpha"]!.wechatAppId
    : SHARED_WECHAT_APP_ID;
}

/**
 * The app secret of the WeChat application of a package: a build knows only the secret of its
 * own variant's application (`WECHAT_APP_SECRET`), empty by default since the server holds it.
 */
export function wechatAppSecretOf(packageName: string): string {
  return wechatAppIdOf(packageName) === wechatAppIdOf(__VARIANT__) ? __WECHAT_APP_SECRET__ : "";
}

/** Scope of the WeChat authorisation request: the user's public profile. */
export const WECHAT_AUTH_SCOPE = "snsapi_userinfo";

/**
 * The start of the state of every WeChat authorisation request of the app; a random part
 * follows it (`SignInState`), so that only the browser that asked takes the answer.
 */
export const WECHAT_AUTH_STATE = "idphoto_wx_login";

/** Download links handed out by "推荐给好友": one for iOS, one for bravo on Android, one for the rest. */
const DOWNLOAD_LINKS = {
  ios: "https://zjz.example.com/download/ios",
  bravoAndroid: "https://zjz.example.com/download/bravo.apk",
  android: "https://zjz.example.com/download/android.apk",
};

/** The download link recommended to friends from a phone of this system. */
export function downloadLinkOf(packageName: string, os: OperatingSystem): string {
  if (os === "ios") return DOWNLOAD_LINKS.ios;
  return packageName === "app.variant.bravo" ? DOWNLOAD_LINKS.bravoAndroid : DOWNLOAD_LINKS.android;
}

/** Feedback address: delta has its own, every other variant the shared one. */
export function feedbackAddressOf(packageName: string): string {
  return packageName === "app.variant.delta"
    ? "feedback@znzjz.example.com"
    : "feedback@zjz.example.com";
}

/** The store page where the app is rated: the App Store listing on iOS, else the Play Store's. */
export function ratingPageUrlOf(packageName: string, os: OperatingSystem): string {
  if (os === "ios") return DOWNLOAD_LINKS.ios;
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`;
}
