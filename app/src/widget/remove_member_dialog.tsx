import type { MemberInfoRecord } from "../model/member_info_model";
import { RemoveMemberProvider } from "../provider/remove_member_provider";
import { onServiceSuccess } from "../provider/service_answer";
import { showOwnDialog } from "../util/own_route";
import { ToastUtil } from "../util/toast_util";
import { ConfirmDialog } from "./group_dialog";

/**
 * Asks the organiser to confirm removing a member, then asks the service; `onRemoved` runs
 * once the service agreed. A refusal shows its message and changes nothing here.
 */
export function confirmRemoveMember(member: MemberInfoRecord, onRemoved: () => void): void {
  const { team_id: teamId, id } = member;
  if (teamId === undefined || id === undefined) return;
  const remove = () =>
    void RemoveMemberProvider.remove(teamId, id, (answer) =>
      onServiceSuccess(answer, (envelope) => {
        ToastUtil.showTip(envelope.msg || "移除成功");
        onRemoved();
      }),
    );
  void showOwnDialog(
    (close) => (
      <ConfirmDialog
        title="确定移除该成员吗？"
        text="移除后，该成员填写的信息和上传的照片都将删除，空出的名额可供他人加入"
        testId="remove-member-dialog"
        close={close}
        onConfirm={remove}
      />
    ),
    { name: "remove-member" },
  );
}
