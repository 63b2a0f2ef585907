/*
 * Draws the launch splash and connects SplashController to the platform, the consent dialog and
 * the navigator. On mount, a missing consent opens the dialog, whose answer starts the controller;
 * otherwise the controller starts at once. Its state comes back through the external store and
 * selects what is drawn, while advertisement events travel the other way. Leaving replaces the
 * route with home, and unmounting disposes of the controller.
 */
import { type ReactElement, useEffect, useMemo, useSyncExternalStore } from "react";
import { useBackHandler } from "../navigation/route_context";
import { platform } from "../platform/registry";
import { AppNavigator } from "../util/app_navigator";
import { CONSENT_GIVEN, SettingsKeys } from "../util/settings_keys";
import { ShareManager } from "../util/share_manager";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { splashIconOf, variantOf } from "../util/variants";
import { PrivateDialog } from "../widget/private_dialog";
import { decideSplashAd } from "./ad_decision";
import { SplashAdView } from "./ad_view";
import { SplashController } from "./splash_controller";
import { startServices } from "./start_services";

/** Delay before the consent dialog, so that the splash is drawn first. */
const CONSENT_DELAY_MS = 10;

/**
 * On Android anything but CONSENT_GIVEN counts as missing, an unset key included; on other systems
 * consent is not asked for. It is a function because the controller asks again when the
 * advertising decision arrives, by which time the user may have agreed.
 */
const consentMissing = () =>
  platform().device.os() === "android" &&
  SharedPreferenceUtil.getString(SettingsKeys.first) !== CONSENT_GIVEN;

/**
 * The label travels with the fill: at progress 50 the fill is 50% wide and the text is shifted by
 * 0.5 * 48vw = 24vw.
 */
function ProgressBar({ progress }: { progress: number }) {
  return (
    <div className="splash-progress" data-testid="splash-progress">
      <div className="splash-progress-fill" style={{ width: `${progress}%` }} />
      <span
        className="splash-progress-text"
        style={{ transform: `translateX(calc(${progress / 100} * 48vw))` }}
      >
        {progress}%
      </span>
    </div>
  );
}

/** The consent dialog's route: back is refused while it shows. */
function ConsentRoute({ onAgreed }: { onAgreed: (agreed: boolean) => void }) {
  useBackHandler(() => true);
  return <PrivateDialog onAgreed={onAgreed} />;
}

/**
 * The launch splash: consent on first Android run, network check, countdown, advertisement.
 * It replaces itself by `home` when it is done.
 */
export function SplashPage({ home }: { home: ReactElement }) {
  const manager = ShareManager.shared;
  // The controller holds the countdown and the network subscription, so it must survive renders. A
  // new home element builds a new controller, and the effect below then disposes of the old one
  // and starts over; callers should pass a stable element.
  const controller = useMemo(
    () =>
      new SplashController({
        network: platform().network,
        startServices,
        decideAd: decideSplashAd,
        consentMissing,
        // Kept in ShareManager, so the decision outlives this page.
        storeDecision: (show) => {
          manager.showAd = show;
        },
        leave: () => AppNavigator.pushReplacement(home, { name: "home" }),
        log: (m) => platform().log.log(m),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
        delay: (ms) => new Promise((r) => setTimeout(r, ms)),
      }),
    [home],
  );
  // The controller replaces its state object only when something changes, so getSnapshot returns a
  // stable reference between changes, as useSyncExternalStore requires.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Back on the splash would leave a half-started app; the countdown leads on by itself.
  useBackHandler(() => true);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (consentMissing()) {
      timer = setTimeout(() => {
        void AppNavigator.showDialog(
          <ConsentRoute onAgreed={(agreed) => void controller.initData(agreed)} />,
          {
            kind: "dialog",
            name: "consent",
          },
        );
      }, CONSENT_DELAY_MS);
    } else {
      void controller.initData(false);
    }
    // Clearing the timer keeps the dialog from opening if the page goes away within the 10 ms.
    // When consent was already given, timer is undefined and clearTimeout does nothing.
    return () => {
      clearTimeout(timer);
      controller.dispose();
    };
  }, [controller]);

  const variant = variantOf(manager.packageName);
  const noNetwork = state.status === "noNetwork";
  // When showingAd begins, the icon and bar stay mounted next to the advertisement; they go once
  // its shown event sets contentHidden.
  return (
    <div className="splash-page" data-testid="splash-page" data-status={state.status}>
      {state.contentHidden ? null : (
        <div className="splash-content">
          <img
            src={noNetwork ? "assets/images/notNetwork.png" : splashIconOf(manager.packageName)}
            width={100}
            height={100}
            alt={noNetwork ? "无网络" : variant.appName}
          />
          {state.status === "counting" || state.status === "showingAd" ? (
            <ProgressBar progress={state.progress} />
          ) : null}
          {noNetwork ? <p className="splash-no-network">手机网络有问题，请检查相关设置</p> : null}
        </div>
      )}
      {state.status === "showingAd" ? (
        <SplashAdView slotId={variant.adSplashSlot} onEvent={(e) => controller.onAdEvent(e)} />
      ) : null}
    </div>
  );
}
