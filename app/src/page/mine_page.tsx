/*
 * Shows the WeChat account and the menu, leaving the choice of rows to the rules in mine_menu and
 * supplying their icons, trailing texts and actions. The profile lives in the settings as text;
 * the component holds a parsed copy and reads it again when a sign-in event fires. Package info
 * arrives asynchronously, and until then the remote configuration counts as empty and no row has
 * an action.
 */
import { type ReactNode, useState } from "react";
import { parseWxProfile, type WxProfile } from "../model/wx_profile";
import { platform } from "../platform/registry";
import type { PackageInfo } from "../platform/types";
import { AppNavigator } from "../util/app_navigator";
import { UserLoggedInEvent } from "../util/event_bus";
import { privacyPolicyUrl, userAgreementUrl } from "../util/privacy_links";
import { SettingsKeys } from "../util/settings_keys";
import { ShareManager } from "../util/share_manager";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { feedbackAddressOf } from "../util/variants";
import { startWeChatSignIn } from "../util/wechat_sign_in";
import { WebView } from "../view/web_view";
import { AlertDialog } from "../widget/alert_dialog";
import { AppBar } from "../widget/app_bar";
import {
  DocumentIcon,
  EyeOffIcon,
  FeedbackIcon,
  HeartIcon,
  InfoIcon,
  LogOutIcon,
  MinusCircleIcon,
  ThumbUpIcon,
} from "../widget/line_icons";
import { ListItem } from "../widget/list_item";
import { NetworkImage } from "../widget/network_image";
import { useAbortableEffect } from "../widget/use_abortable_effect";
import {
  loginSwitchOn,
  MINE_ROWS,
  type MineRowKey,
  recommendText,
  showsAccountHeader,
  visibleMineRows,
} from "./mine_menu";
import "./mine_page.css";

/**
 * The Record type demands an icon for each key, so a new MineRowKey does not compile until it has
 * one here.
 */
const ICONS: Readonly<Record<MineRowKey, ReactNode>> = {
  recommend: <ThumbUpIcon />,
  rate: <HeartIcon />,
  agreement: <DocumentIcon />,
  privacy: <EyeOffIcon />,
  feedback: <FeedbackIcon />,
  version: <InfoIcon />,
  deleteAccount: <MinusCircleIcon />,
  signOut: <LogOutIcon />,
};

const readProfile = () => parseWxProfile(SharedPreferenceUtil.getString(SettingsKeys.wxLoginInfo));

/**
 * Leaves for the WeChat authorisation. The answer comes back with a fresh load of the app,
 * which reopens this page from the kept return route; the profile then arrives by event.
 */
async function signIn(): Promise<void> {
  // Cleared before leaving, so that the flag is already off when the app goes to WeChat and comes
  // back.
  ShareManager.shared.allowResumeSplash = false;
  await startWeChatSignIn("mine");
}

function openWebPage(url: string, title: string): void {
  void AppNavigator.push(<WebView url={url} title={title} />, { name: "web-view" });
}

function AccountHeader({ profile }: { profile: WxProfile | undefined }) {
  if (!profile) {
    return (
      <div className="mine-header">
        <button type="button" className="mine-sign-in" onClick={() => void signIn()}>
          微信登录
        </button>
      </div>
    );
  }
  return (
    <div className="mine-header mine-header-profile" data-testid="mine-profile">
      <span className="mine-avatar">
        <NetworkImage src={profile.headimgurl} width={60} height={60} fit="cover" />
      </span>
      <span className="mine-nickname">{profile.nickname}</span>
    </div>
  );
}

/** The account and about page: the WeChat profile or its sign-in, and the menu. */
export function MinePage() {
  const [info, setInfo] = useState<PackageInfo | undefined>(undefined);
  const [remoteConfig, setRemoteConfig] = useState<Readonly<Record<string, unknown>>>({});
  // Passing the function itself makes React read the settings for the first render only, so a
  // stored profile is there from the first frame.
  const [profile, setProfile] = useState<WxProfile | undefined>(readProfile);

  useAbortableEffect((signal) => {
    void platform()
      .packageInfo()
      .then((packageInfo) => {
        // The page may have closed while the package info was loading; its state is then left
        // alone.
        if (signal.aborted) return;
        setInfo(packageInfo);
        // Set together with the info, so the account header, the account rows and the row actions
        // appear in one step. Before this the configuration is empty and the login switch reads as
        // off, even on Android.
        setRemoteConfig(ShareManager.shared.remoteConfig);
      });
    // Picks up a profile stored between the first render and this effect, a change that no event
    // would report to this page.
    setProfile(readProfile());
    // The returned function ends the subscription when the page closes.
    return ShareManager.shared.eventBus.on(UserLoggedInEvent, () => setProfile(readProfile()));
  }, []);

  const os = platform().device.os();
  // For example, Android with "huawei" in the configuration and no profile gives the sign-in
  // button and seven rows; a profile adds signOut as the eighth.
  const view = { os, loginSwitch: loginSwitchOn(remoteConfig), signedIn: profile !== undefined };
  const feedback = feedbackAddressOf(info?.packageName ?? "");

  const signOut = () => {
    // The write is not awaited, so the page shows the signed-out state at once. The stored text is
    // overwritten because readProfile would otherwise bring the old profile back on the next
    // opening.
    void SharedPreferenceUtil.setString(SettingsKeys.wxLoginInfo, "");
    setProfile(undefined);
  };
  // Nothing is tappable before the package info is known, since the share text, rating page and
  // links are built from it. A key without an entry here gives its row an undefined onTap.
  const actions: Partial<Record<MineRowKey, () => void>> = !info
    ? {}
    : {
        recommend: () => void platform().shareSheet.shareText(recommendText(info.packageName, os)),
        rate: () => void platform().storeRating.openRatingPage(info.packageName),
        agreement: () => openWebPage(userAgreementUrl(info.packageName), "用户协议"),
        privacy: () =>
          void privacyPolicyUrl(info.appName).then((url) => openWebPage(url, "隐私政策")),
        // Signing out waits for the dialog's answer: onChoice gets true for "退出" and does nothing
        // otherwise.
        signOut: () =>
          void AppNavigator.showDialog(
            <AlertDialog
              title="提示"
              text="是否退出登录账号？"
              cancel="取消"
              confirm="退出"
              centred
              testId="sign-out-dialog"
              onChoice={(ok) => (ok ? signOut() : undefined)}
            />,
            { kind: "dialog", name: "sign-out" },
          ),
      };
  // A key missing here gets no trailing element. The version reads just "v" until the info
  // arrives, then for instance "v1.0.0".
  const trailing: Partial<Record<MineRowKey, string>> = {
    feedback,
    version: `v${info?.version ?? ""}`,
    deleteAccount: feedback,
  };

  return (
    <div className="mine-page" data-testid="mine-page">
      <div className="mine-app-bar">
        <AppBar title="我的" />
      </div>
      <div className="mine-body">
        {showsAccountHeader(view) ? <AccountHeader profile={profile} /> : null}
        <div className="mine-menu">
          {visibleMineRows(view).map((key) => (
            <ListItem
              key={key}
              icon={<span className="mine-row-icon">{ICONS[key]}</span>}
              title={MINE_ROWS.find((row) => row.key === key)?.title ?? ""}
              trailing={
                trailing[key] === undefined ? undefined : (
                  <span className="mine-row-trailing">{trailing[key]}</span>
                )
              }
              onTap={actions[key]}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
