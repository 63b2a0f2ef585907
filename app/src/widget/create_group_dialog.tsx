import type { CloseRoute } from "../util/own_route";
import { ConfirmDialog } from "./group_dialog";

/** Asks the organiser to confirm the new group's settings before it is saved. */
export function CreateGroupDialog({
  close,
  onConfirm,
}: {
  close: CloseRoute;
  onConfirm: () => void;
}) {
  return (
    <ConfirmDialog
      title="确认创建团体"
      text="请仔细确认您创建的团体拍照所设置的信息，一旦提交不可更改"
      testId="create-group-dialog"
      close={close}
      onConfirm={onConfirm}
    />
  );
}
