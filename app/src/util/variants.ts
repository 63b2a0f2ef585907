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
  androidDownloadUrl: string;
  iosDownloadUrl: string;
  feedbackEmail: string;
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
    androidDownloadUrl: "https://zjz.example.com/download/alpha.apk",
    iosDownloadUrl: "https://zjz.example.com/download/alpha-ios",
    feedbackEmail: "feedback@zjz.example.com",
  },
  "app.variant.bravo": {
    ...common,
    packageName: "app.variant.bravo",
    appName: "美颜证件照",
    splashIcon: "assets/images/playstore-icon1.png",
    androidDownloadUrl: "https://zjz.example.com/download/bravo.apk",
    iosDownloadUrl: "https://zjz.example.com/download/bravo-ios",
    feedbackEmail: "feedback@zjz.example.com",
  },
  "app.variant.charlie": {
    ...common,
    packageName: "app.variant.charlie",
    appName: "证件照大师",
    splashIcon: "assets/images/playstore-icon2.png",
    androidDownloadUrl: "https://zjz.example.com/download/charlie.apk",
    iosDownloadUrl: "https://zjz.example.com/download/charlie-ios",
    feedbackEmail: "feedback@zjz.example.com",
  },
  "app.variant.delta": {
    ...common,
    packageName: "app.variant.delta",
    appName: "智能证件照",
    splashIcon: "assets/images/playstore-icon4.png",
    androidDownloadUrl: "https://zjz.example.com/download/delta.apk",
    iosDownloadUrl: "https://zjz.example.com/download/delta-ios",
    feedbackEmail: "feedback@zjz.example.com",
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
 * Where the app is rated: the variant's download page for the phone's system (the web app has
 * no store listing of its own).
 */
export function storePageOf(packageName: string, os: "android" | "ios" | "other"): string {
  const variant = variantOf(packageName);
  return os === "ios" ? variant.iosDownloadUrl : variant.androidDownloadUrl;
}
