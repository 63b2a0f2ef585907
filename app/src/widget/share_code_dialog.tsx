import { useEffect } from "react";
import { joinLink, SHARE_COPIED_TIP, shareCodeText } from "../model/share_code_text";
import { platform } from "../platform/registry";
import type { CloseRoute } from "../util/own_route";
import { ToastUtil } from "../util/toast_util";
import { GroupDialogBox } from "./group_dialog";

/** The share message's extension field. */
const SHARE_MESSAGE_EXT = "aaa";

interface Props {
  code: string;
  /** The group's name, for the shared message. */
  name: string | undefined;
  close: CloseRoute;
}

/**
 * Shows a group's share code, copied as soon as the dialog opens, and shares a message with the
 * group's name, the code and a link that fills it in to WeChat. The message is copied first, so that it can be pasted
 * wherever the share went (a browser without WeChat shares through its own sheet, or not at
 * all), and a toast says so.
 */
export function ShareCodeDialog({ code, name, close }: Props) {
  useEffect(() => {
    void platform().clipboard.setText(code);
  }, [code]);
  const share = async () => {
    const text = shareCodeText(name, code, joinLink(platform().location.appAddress(), code));
    await platform().clipboard.setText(text);
    // Said before the share starts: a share sheet may stay open until the user leaves it.
    ToastUtil.showTip(SHARE_COPIED_TIP);
    const shared = await platform().wechat.shareText({
      text,
      title: name ? `${name} 拍摄口令` : "拍摄口令",
      description: text,
      messageExt: SHARE_MESSAGE_EXT,
    });
    platform().log.log(`share code shared ${shared}`);
  };
  return (
    <GroupDialogBox testId="share-code-dialog" title="拍摄口令已复制" close={close}>
      <div className="share-code-box" data-testid="share-code">
        {code}
      </div>
      <button type="button" className="group-dialog-button" onClick={() => void share()}>
        去微信粘贴给好友
      </button>
    </GroupDialogBox>
  );
}
