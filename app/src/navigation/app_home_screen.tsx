import { useEffect, useMemo, useRef, useState } from "react";
import { SplashPage2 } from "../ad/splash_page2";
import { HomePage2 } from "../page/home_page2";
import { openCamera, openGalleryToCrop, prefetchRoad } from "../page/photo_road";
import { platform } from "../platform/registry";
import { AppNavigator } from "../util/app_navigator";
import { ResumeSplashRule } from "../util/resume_splash_rule";
import { ShareManager } from "../util/share_manager";
import { lazyComponent } from "../widget/lazy_component";
import { BottomBarView } from "./bottom_bar_view";
import { useBackHandler } from "./route_context";
import { TabIconData } from "./tab_icon_data";
import "./app_home_screen.css";

/** The first frames stay empty while the route's entry settles. */
const FIRST_CONTENT_MS = 200;

const GalleryPage = lazyComponent(() => import("../page/gallery_page"), "GalleryPage");

/**
 * Once the home is drawn and the phone idle: the road's screens are fetched ahead, so that the
 * first tap does not wait for them, and then the app is kept for offline use (after the first
 * screen's own files, never competing with them).
 */
function afterFirstScreen(): void {
  platform().app.whenIdle(() => {
    void prefetchRoad().finally(() => platform().updates.keepForOffline());
  });
}

/** The sheet that confirms leaving the app; the banner slot above its buttons stays empty. */
function ExitSheet({ onCancel }: { onCancel: () => void }) {
  return (
    <div className="exit-sheet" data-testid="exit-sheet" onClick={onCancel}>
      <div data-testid="exit-ad-slot" />
      <div className="exit-sheet-panel" onClick={(e) => e.stopPropagation()}>
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button type="button" onClick={() => platform().app.close()}>
          退出
        </button>
      </div>
    </div>
  );
}

/** The screen the splash hands over to; it stays at the bottom of the stack for the whole run. */
export function AppHomeScreen() {
  const [exitSheetHidden, setExitSheetHidden] = useState(true);
  const [showContent, setShowContent] = useState(false);
  const tabIconsList = useMemo(() => TabIconData.tabIconsList(), []);
  const homePage = useRef(<HomePage2 />).current;

  // Back never leaves the home screen directly: it shows the exit sheet.
  useBackHandler(() => {
    setExitSheetHidden(false);
    return true;
  });

  useEffect(() => {
    const timer = setTimeout(() => setShowContent(true), FIRST_CONTENT_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (showContent) afterFirstScreen();
  }, [showContent]);

  useEffect(() => {
    const rule = new ResumeSplashRule(ShareManager.shared, () => {
      void AppNavigator.push(<SplashPage2 />, { name: "splash2" });
    });
    return platform().lifecycle.subscribe((state) => rule.onChange(state));
  }, []);

  return (
    <div className="home-screen" data-testid="home-screen">
      {showContent ? (
        <>
          {homePage}
          <div className="home-screen-bar">
            <BottomBarView
              tabIconsList={tabIconsList}
              onTabChanged={(index) => {
                if (index === 0) openGalleryToCrop(undefined);
                else void AppNavigator.push(<GalleryPage />, { name: "gallery" });
              }}
              onCentreTap={() => openCamera(undefined)}
            />
          </div>
        </>
      ) : null}
      {exitSheetHidden ? null : <ExitSheet onCancel={() => setExitSheetHidden(true)} />}
    </div>
  );
}
