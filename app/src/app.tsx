import { useEffect, useState } from "react";
import { NavigatorHost } from "./navigation/navigator_host";
import { platform } from "./platform/registry";
import { UserCenterProvider } from "./provider/user_provider";
import { ShareManager } from "./util/share_manager";
import { AppManager } from "./util/shared_preference_util";
import { wechatAppIdOf } from "./util/variants";
import { HistoryProvider } from "./widget/history_context";

/** Time the native launch screen stays after the first frame, covering the first layout. */
const LAUNCH_SCREEN_MS = 2000;

/** Registers the variant's WeChat application and notes whether WeChat is there; never fails. */
export async function initWeChat(): Promise<void> {
  try {
    const wechat = platform().wechat;
    await wechat.register(wechatAppIdOf(ShareManager.shared.packageName));
    platform().log.log(`is installed ${await wechat.isInstalled()}`);
  } catch {
    // Registration problems only matter when WeChat is used, and then the SDK says so.
  }
}

export function hideSplashScreen(): void {
  setTimeout(() => platform().app.hideLaunchScreen(), LAUNCH_SCREEN_MS);
}

/**
 * The root: the navigator's stack beneath the app-wide works library model, or the closed state
 * after the user refused the consent.
 */
export function App() {
  const [closed, setClosed] = useState(false);
  useEffect(() => platform().app.onClose(() => setClosed(true)), []);
  useEffect(() => {
    void initWeChat();
    void UserCenterProvider.getToken();
  }, []);
  useEffect(() => {
    hideSplashScreen();
    void AppManager.init();
  });
  if (closed) return <div className="app-closed" data-testid="app-closed" />;
  return (
    <HistoryProvider>
      <NavigatorHost />
    </HistoryProvider>
  );
}
