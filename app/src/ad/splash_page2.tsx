/*
 * Shows the advertisement of the variant's resume slot and goes back when it finishes, fails, is
 * skipped or times out.
 */
import { platform } from "../platform/registry";
import type { AdEvent } from "../platform/types";
import { AppNavigator } from "../util/app_navigator";
import { ShareManager } from "../util/share_manager";
import { variantOf } from "../util/variants";
import { SplashAdView } from "./ad_view";

/** The resume splash: only the advertisement; closes itself when the advertisement ends. */
export function SplashPage2() {
  const manager = ShareManager.shared;
  // A click leaves the page open and switches allowResumeSplash off; the advertisement's closing
  // event then goes back.
  const onEvent = (event: AdEvent) => {
    if (event === "shown") platform().log.log("开屏广告显示");
    else if (event === "clicked") manager.allowResumeSplash = false;
    else AppNavigator.goBack();
  };
  return (
    <div className="splash-page" data-testid="splash-page2">
      <SplashAdView slotId={variantOf(manager.packageName).adResumeSlot} onEvent={onEvent} />
    </div>
  );
}
