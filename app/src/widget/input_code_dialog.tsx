import { useState } from "react";
import { JoinProvider } from "../provider/join_provider";
import { onServiceSuccess } from "../provider/service_answer";
import type { CloseRoute } from "../util/own_route";
import { ToastUtil } from "../util/toast_util";
import { GroupDialogBox, GroupDialogField } from "./group_dialog";

interface Props {
  close: CloseRoute;
  /** Run after a successful join, once the dialog has closed. */
  onJoined: () => void;
  /** The code the field opens with (a join link's). */
  initialCode?: string;
}

/** Joins a group with its share code; a refusal keeps the dialog open with the text. */
export function InputCodeDialog({ close, onJoined, initialCode = "" }: Props) {
  const [code, setCode] = useState(initialCode);
  const join = () =>
    void JoinProvider.joinTeam(code, (answer) =>
      onServiceSuccess(answer, () => {
        ToastUtil.showTip("加入成功");
        close();
        onJoined();
      }),
    );
  return (
    <GroupDialogBox testId="input-code-dialog" title="输入团队分享码" close={close}>
      <GroupDialogField hint="如HJ98Y6H" label="团队分享码" value={code} onChange={setCode} />
      <button type="button" className="group-dialog-button" onClick={join}>
        确认
      </button>
    </GroupDialogBox>
  );
}
