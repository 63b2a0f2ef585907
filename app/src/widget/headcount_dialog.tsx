import { useState } from "react";
import type { CloseRoute } from "../util/own_route";
import { ToastUtil } from "../util/toast_util";
import { GroupDialogBox, GroupDialogField } from "./group_dialog";

interface Props {
  /** The headcount now, shown to start from. */
  number: number | undefined;
  close: CloseRoute;
  /** Saves the new headcount; the service refuses one below the members already in. */
  onConfirm: (number: number) => void;
}

/** The new headcount of a group: a whole number of at least 1. */
export function HeadcountDialog({ number, close, onConfirm }: Props) {
  const [text, setText] = useState(number === undefined ? "" : String(number));
  const confirm = () => {
    if (!/^\d+$/.test(text) || Number(text) < 1) {
      ToastUtil.showError("团体人数须为正整数");
      return;
    }
    onConfirm(Number(text));
  };
  return (
    <GroupDialogBox testId="headcount-dialog" title="修改团体人数" close={close}>
      <GroupDialogField
        hint="输入团体人数"
        label="团体人数"
        value={text}
        onChange={(typed) => setText(typed.replace(/\D/g, ""))}
        numeric
      />
      <button type="button" className="group-dialog-button" onClick={confirm}>
        确认
      </button>
    </GroupDialogBox>
  );
}
