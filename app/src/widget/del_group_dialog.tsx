import type { CloseRoute } from "../util/own_route";
import { ConfirmDialog } from "./group_dialog";

/** Asks the organiser to confirm deleting the group with every photo it received. */
export function DelGroupDialog({ close, onConfirm }: { close: CloseRoute; onConfirm: () => void }) {
  return (
    <ConfirmDialog
      title="确认删除当前团体"
      text="删除团体后，所有收取照片都无法找回，请谨慎使用！"
      testId="del-group-dialog"
      close={close}
      onConfirm={onConfirm}
    />
  );
}
