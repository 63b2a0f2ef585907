/*
 * Renders the fixed explanation of group collection with buttons to the two lists, and on opening
 * takes care of the WeChat association. An effect reads the stored tokens, requests a device token
 * if there is none of either kind, and decides whether the sign-in dialog appears. When the app
 * has just returned from WeChat, the answer comes in as authAnswer and is passed on to the dialog,
 * which does the linking.
 */
import { useEffect } from "react";
import { platform } from "../platform/registry";
import type { WeChatAuthResponse } from "../platform/types";
import { UserCenterProvider } from "../provider/user_provider";
import { AppNavigator } from "../util/app_navigator";
import { showOwnDialog } from "../util/own_route";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { AppBar } from "../widget/app_bar";
import { WeChatLoginDialog } from "../widget/wechat_login_dialog";
import { MyGroupPage } from "./my_group_page";
import { MyUploadPage } from "./my_upload_page";
import "../widget/group.css";
import "./group_pages.css";

/**
 * The texts double as React keys here and in ROLES, so entries of one list must differ from each
 * other.
 */
const STEPS = ["1.创建团体", "2.选择证件照规格", "3.与成员分享口令"];

const ROLES = [
  {
    title: "管理者",
    points: [
      "点击创建团队，设置团体照的基本要求",
      "团队照主题依次创建完成，点击“分享口令”，将生成的口令分享给其他参与者",
    ],
  },
  {
    title: "参与者",
    points: [
      "复制上传口令并打开APP，进入团队照任务",
      "填写完整信息之后拍摄或者上传相册已有的照片，系统会自动将证件照上传，等待管理者的审核",
    ],
  },
];

/**
 * Without an answer the dialog starts at the offer to sign in; with one it receives the answer to
 * carry on from. It closes through the close function it is given, so the page does not track
 * whether it is open.
 */
function showWeChatLogin(answer?: WeChatAuthResponse): void {
  void showOwnDialog((close) => <WeChatLoginDialog close={close} answer={answer} />, {
    name: "wechat-login",
  });
}

interface Props {
  /** The WeChat authorisation answer that brought the app back to this page. */
  authAnswer?: WeChatAuthResponse;
}

/** The group-collection entry page: how it works, and the organiser's and participant's lists. */
export function GroupIdentityPage({ authAnswer }: Props) {
  useEffect(() => {
    // Both tokens are read once, before the request below. A device token that arrives later does
    // not change this run's decision about the dialog.
    const device = SharedPreferenceUtil.getString(SettingsKeys.accessToken);
    const wechat = SharedPreferenceUtil.getString(SettingsKeys.wxAccessToken);
    // Either token is enough to skip the request. It is not awaited, so the dialog can open while
    // the answer is still on its way.
    if (device === "" && wechat === "") void UserCenterProvider.getToken();
    // Back from WeChat, the association dialog carries on with the answer it asked for.
    if (authAnswer) showWeChatLogin(authAnswer);
    else if (device === "" && platform().device.os() === "android") showWeChatLogin();
  }, [authAnswer]);

  return (
    <div className="group-page" data-testid="group-identity-page">
      <AppBar title="团体采集证件照" />
      <div className="group-page-body group-identity-body">
        <h2 className="group-identity-heading">三步采集证件照：</h2>
        <div className="group-identity-steps">
          {STEPS.map((step) => (
            <span key={step} className="group-identity-step">
              {step}
            </span>
          ))}
        </div>
        {ROLES.map((role) => (
          <section key={role.title} className="group-identity-role">
            <h3>{role.title}</h3>
            <ul>
              {role.points.map((point) => (
                <li key={point}>{point}</li>
              ))}
            </ul>
          </section>
        ))}
      </div>
      <div className="group-page-buttons">
        <button
          type="button"
          className="group-btn-filled"
          onClick={() => void AppNavigator.push(<MyGroupPage />, { name: "my-group" })}
        >
          我的群收
        </button>
        <button
          type="button"
          className="group-btn-outline"
          onClick={() => void AppNavigator.push(<MyUploadPage />, { name: "my-upload" })}
        >
          我的上传
        </button>
      </div>
    </div>
  );
}
