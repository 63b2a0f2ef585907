// The component library by its parts, not its index: the index reaches every component, and
// the build would count them all as first-screen code. Its global styles come first, so that
// the app's own style sheet overrides them as before.
import "antd-mobile/es/global";
import { unstableSetRender } from "antd-mobile/es/utils/unstable-render";
import { createRoot } from "react-dom/client";
import "./app.css";
import { SplashPage } from "./ad/splash_page";
import { App } from "./app";
import { DisposeMethod, ScoreOccasion } from "./model/dispose_method";
import { JOIN_PARAM, linkedJoinCode } from "./model/share_code_text";
import { AppHomeScreen } from "./navigation/app_home_screen";
import { installPlatform, platform } from "./platform/registry";
import { createWebPlatform } from "./platform/web";
import { SizePageProvider } from "./provider/size_page_provider";
import { appStack } from "./util/app_navigator";
import { APP_VERSION } from "./util/app_version";
import { Hosts } from "./util/hosts";
import { CONSENT_GIVEN, SettingsKeys } from "./util/settings_keys";
import { ShareManager } from "./util/share_manager";
import { SharedPreferenceUtil } from "./util/shared_preference_util";
import { ratingPageUrlOf, variantOf } from "./util/variants";
import { configureNavigatorUi } from "./widget/permission_dialog";
import { configureGalleryUi } from "./widget/photos_permission_dialog";

// antd-mobile's imperative toasts and dialogs render through React 19's root API.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => root.unmount();
});

/** The start-up sequence; each step waits for the one before. */
async function main(): Promise<void> {
  const variant = variantOf(__VARIANT__);
  installPlatform(
    createWebPlatform({
      packageName: variant.packageName,
      appName: variant.appName,
      version: APP_VERSION,
      wechatAuthBase: Hosts.wechatAuth,
      ratingPageUrl: (packageName) => ratingPageUrlOf(packageName, platform().device.os()),
    }),
  );
  await SharedPreferenceUtil.getInstance();
  const manager = ShareManager.shared;
  manager.packageInfo = await platform().packageInfo();
  try {
    await DisposeMethod.isShowScore(ScoreOccasion.appStart);
  } catch (error) {
    platform().log.log("start count failed", error);
  }
  const first = SharedPreferenceUtil.getString(SettingsKeys.first);
  const os = platform().device.os();
  if (os === "ios" || first === CONSENT_GIVEN) {
    try {
      await platform().analytics.start(variant.analyticsKey);
      await platform().ads.register(variant.adAppId);
    } catch (error) {
      platform().log.log("services failed to start", error);
    }
  }
  platform().app.lockPortrait();
  configureNavigatorUi();
  configureGalleryUi();
  appStack.push(<SplashPage home={<AppHomeScreen />} />, { name: "splash" });
  createRoot(document.getElementById("root")!).render(<App />);
  // A shared join link opens the join dialog with its code, after the splash.
  const joinCode = linkedJoinCode(platform().location.takeQueryParam(JOIN_PARAM));
  if (joinCode !== undefined) {
    import("./page/join_link_open").then(
      ({ openJoinLink }) => openJoinLink(joinCode),
      (error: unknown) => platform().log.log("join link failed to load", error),
    );
  }
  // For the whole run: the profile sign-in takes every authorisation answer to the app's own
  // request; on the web such an answer arrives with a fresh load, which returns to its page.
  platform().wechat.subscribe((response) => {
    if (SizePageProvider.onWeChatResponse(response) && response.kind === "auth") {
      import("./page/sign_in_return").then(
        ({ returnAfterSignIn }) => returnAfterSignIn(response),
        (error: unknown) => platform().log.log("sign-in return failed to load", error),
      );
    }
  });
}

void main();
