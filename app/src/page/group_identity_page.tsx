import { useCallback, useEffect, useRef, useState } from "react";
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

/** Opens the association dialog; settles once it has closed (linked or not). */
function showWeChatLogin(answer?: WeChatAuthResponse): Promise<unknown> {
  return showOwnDialog((close) => <WeChatLoginDialog close={close} answer={answer} />, {
    name: "wechat-login",
  });
}

const isLinked = () => SharedPreferenceUtil.getString(SettingsKeys.wxAccessToken) !== "";

/**
 * The WeChat association offered on every platform while none is stored: groups made and
 * joined with the device token alone belong to this browser, and linking moves them to the
 * WeChat account, where another phone or browser signed in to it finds them.
 */
function WeChatLinkRow({ linked, onLink }: { linked: boolean; onLink: () => void }) {
  if (linked)
    return (
      <div className="group-identity-link" data-testid="group-wechat-link">
        已关联微信，换手机或浏览器登录同一微信即可看到您的团体
      </div>
    );
  return (
    <div className="group-identity-link" data-testid="group-wechat-link">
      <span>登录微信后，换手机或浏览器也能看到您的团体</span>
      <button type="button" className="group-identity-link-button" onClick={onLink}>
        微信登录
      </button>
    </div>
  );
}

interface Props {
  /** The WeChat authorisation answer that brought the app back to this page. */
  authAnswer?: WeChatAuthResponse;
  /** A join link's code: 我的上传 opens over this page with the join dialog holding it. */
  joinCode?: string;
}

/** The group-collection entry page: how it works, and the organiser's and participant's lists. */
export function GroupIdentityPage({ authAnswer, joinCode }: Props) {
  const [linked, setLinked] = useState(isLinked);
  const link = useCallback(
    (answer?: WeChatAuthResponse) => showWeChatLogin(answer).then(() => setLinked(isLinked())),
    [],
  );
  const joinOnce = useRef(joinCode);

  useEffect(() => {
    const device = SharedPreferenceUtil.getString(SettingsKeys.accessToken);
    if (device === "" && !isLinked()) void UserCenterProvider.getToken();
    // Back from WeChat, the association dialog carries on with the answer it asked for.
    let linkDone: Promise<unknown> = Promise.resolve();
    if (authAnswer) linkDone = link(authAnswer);
    else if (device === "" && platform().device.os() === "android") linkDone = link();
    const code = joinOnce.current;
    joinOnce.current = undefined;
    // The join and the list ask with the token, so they wait for it and for the association.
    if (code !== undefined)
      void Promise.allSettled([UserCenterProvider.tokenSettled(), linkDone]).then(
        () => void AppNavigator.push(<MyUploadPage joinCode={code} />, { name: "my-upload" }),
      );
  }, [authAnswer, link]);

  return (
    <div className="group-page" data-testid="group-identity-page">
      <AppBar title="团体采集证件照" />
      <div className="group-page-body group-identity-body">
        <WeChatLinkRow linked={linked} onLink={() => void link()} />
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
