import { useEffect } from "react";
import { platform } from "../platform/registry";
import type { CloseRoute } from "../util/own_route";
import { GroupDialogBox } from "./group_dialog";

/** The share message's extension field. */
const SHARE_MESSAGE_EXT = "aaa";

/** Shows a group's share code, copied as soon as the dialog opens, and shares it to WeChat. */
export function ShareCodeDialog({ code, close }: { code: string; close: CloseRoute }) {
  useEffect(() => {
    void platform().clipboard.setText(code);
  }, [code]);
  const share = () =>
    void platform()
      .wechat.shareText({
        text: code,
        title: code,
        description: code,
        messageExt: SHARE_MESSAGE_EXT,
      })
      .then((shared) => platform().log.log(`share code shared ${shared}`));
  return (
    <GroupDialogBox testId="share-code-dialog" title="拍摄口令已复制" close={close}>
      <div className="share-code-box" data-testid="share-code">
        {code}
      </div>
      <button type="button" className="group-dialog-button" onClick={share}>
        去微信粘贴给好友
      </button>
    </GroupDialogBox>
  );
}
