/*
 * Draws a consent prompt whose wording and document links both depend on package info fetched
 * after mounting. Until that arrives only an empty box is shown. Agreeing leaves the route, stores
 * the consent and then tells the caller; refusing closes the app, stores nothing and makes no
 * callback.
 */
import { useState } from "react";
import { platform } from "../platform/registry";
import type { PackageInfo } from "../platform/types";
import { AppNavigator } from "../util/app_navigator";
import { privacyPolicyUrl, userAgreementUrl } from "../util/privacy_links";
import { CONSENT_GIVEN, SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { WebView } from "../view/web_view";
import { useAbortableEffect } from "./use_abortable_effect";

/**
 * Each entry ends in a newline character, which HTML folds into a space unless the element's style
 * preserves white space.
 */
const PERMISSIONS_TEXT =
  "* 存储权限（从相册选取图片进行证件照制作服务）\n" +
  "* 设备信息：硬件序列号、IMEI、IMS1、设备MAC地址、Android Id等（防止作弊并作为识别真实用户而非外挂软件、机器的依据，保障账户安全，同时帮助我们统计应用产生的Bug信息，以便更好的改进产品）\n" +
  "* 相机权限（拍摄证件照）\n" +
  "* 获取网络、WiFi状态（用于判断网络质量)\n" +
  "* 修改网络权限（打开网络连接设置）";

/**
 * First-run consent to the user agreement and privacy policy. The route that shows it refuses
 * the back button (the splash opens it that way).
 */
export function PrivateDialog({ onAgreed }: { onAgreed: (agreed: boolean) => void }) {
  const [info, setInfo] = useState<PackageInfo>();
  // An aborted signal short-circuits the `||`, so a late answer does not set state.
  useAbortableEffect((signal) => {
    void platform()
      .packageInfo()
      .then((p) => signal.aborted || setInfo(p));
  }, []);

  // The check narrows `info` for the type checker; the link is only drawn once it is set.
  const openAgreement = () => {
    if (info)
      void AppNavigator.push(<WebView url={userAgreementUrl(info.packageName)} title="用户协议" />);
  };
  // The address is awaited while the argument is being built, so the page is pushed only after it
  // resolves; if it rejects, nothing opens.
  const openPrivacy = async () => {
    if (info)
      void AppNavigator.push(
        <WebView url={await privacyPolicyUrl(info.appName)} title="隐私政策" />,
      );
  };
  // `onAgreed` waits for the write, so the caller hears of the consent only once `setString` has
  // resolved.
  const agree = async () => {
    AppNavigator.goBack();
    await SharedPreferenceUtil.setString(SettingsKeys.first, CONSENT_GIVEN);
    onAgreed(true);
  };

  return (
    <div className="private-dialog" data-testid="private-dialog">
      {info ? (
        <div className="private-dialog-inner">
          <h2 className="private-dialog-header">隐私政策提示</h2>
          <div className="private-dialog-body">
            {`欢迎使用${info.appName}我们非常重视对您的个人信息保护。在使用${info.appName}提供的服务之前，请您阅读并同意`}
            <span role="link" className="private-dialog-link" onClick={openAgreement}>
              《用户协议》
            </span>
            及
            <span role="link" className="private-dialog-link" onClick={() => void openPrivacy()}>
              《隐私政策》
            </span>
            {`。${info.appName}可能申请并使用到如下权限：\n${PERMISSIONS_TEXT}`}
          </div>
          <div className="private-dialog-buttons">
            <button
              type="button"
              className="private-dialog-refuse"
              onClick={() => platform().app.close()}
            >
              拒绝
            </button>
            <button type="button" className="private-dialog-agree" onClick={() => void agree()}>
              同意
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
