import { useEffect, useRef } from "react";
import { platform } from "../platform/registry";
import type { WeChatAuthResponse } from "../platform/types";
import { tokenOf, UserCenterProvider } from "../provider/user_provider";
import type { CloseRoute } from "../util/own_route";
import { ReturnRoute } from "../util/return_route";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { SignInState } from "../util/sign_in_state";
import { startWeChatSignIn } from "../util/wechat_sign_in";
import { GroupDialogBox } from "./group_dialog";

interface Props {
  close: CloseRoute;
  /**
   * The authorisation answer this dialog's request brought back. On the web the answer
   * arrives with a fresh load of the app, which reopens the entry page and this dialog with it.
   */
  answer?: WeChatAuthResponse;
}

/**
 * Asks the user to link WeChat before creating groups. A code from WeChat is sent to the group
 * service; a WeChat-bound token in its answer is stored and the dialog closes. Anything else
 * leaves it open, so the user can try again or close it.
 */
export function WeChatLoginDialog({ close, answer }: Props) {
  const pending = useRef(answer);
  useEffect(() => {
    const associate = (code: string) =>
      void UserCenterProvider.weiXinLogin(code, async (result) => {
        const token = tokenOf(result);
        if (token === undefined) return;
        await SharedPreferenceUtil.setString(SettingsKeys.wxAccessToken, token);
        close();
      });
    const stop = platform().wechat.subscribe((response) => {
      // The start-up subscriber has toasted an answer this browser did not ask for.
      if (response.kind !== "auth" || !SignInState.accept(response)) return;
      // Answered while the app stayed open: nothing needs to come back to this page.
      ReturnRoute.take();
      if (response.code) associate(response.code);
    });
    const brought = pending.current;
    pending.current = undefined;
    if (brought?.code) associate(brought.code);
    return stop;
  }, [close]);

  const signIn = async () => {
    const sent = await startWeChatSignIn("group");
    platform().log.log(`wechat auth sent ${sent}`);
  };

  return (
    <GroupDialogBox testId="wechat-login-dialog" title="微信关联登录" close={close}>
      <div className="group-dialog-text">
        为了确保您创建团体照的安全，请使用推荐的关联账号登录，登录后即可开始操作
      </div>
      <button type="button" className="wechat-login-button" onClick={() => void signIn()}>
        微信登录
      </button>
    </GroupDialogBox>
  );
}
