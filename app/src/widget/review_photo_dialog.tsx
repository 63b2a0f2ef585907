import { ReviewState } from "../api/api_address";
import { BaseModel } from "../model/base_model";
import type { MemberInfoRecord } from "../model/member_info_model";
import { CheckMemberProvider } from "../provider/check_member_provider";
import type { CloseRoute } from "../util/own_route";
import { ToastUtil } from "../util/toast_util";
import { GroupDialogBox } from "./group_dialog";

interface Props {
  /** The entry whose photo is shown; its `id` tells the service which photo is reviewed. */
  member: MemberInfoRecord;
  close: CloseRoute;
}

/** The service's message: the plain toast on success, the red one otherwise. */
function showOutcome(answer: unknown): void {
  const envelope = BaseModel.fromJson(answer);
  if (envelope.isSuccess) ToastUtil.showTip(envelope.msg ?? "");
  else ToastUtil.showError(envelope.msg ?? "");
}

/** One participant's photo with the organiser's two decisions. */
export function ReviewPhotoDialog({ member, close }: Props) {
  const review = (state: number, then?: () => void) => {
    if (member.team_id === undefined || member.id === undefined) return;
    void CheckMemberProvider.Check(member.team_id, member.id, state, (answer) => {
      showOutcome(answer);
      then?.();
    });
  };
  return (
    <GroupDialogBox testId="review-photo-dialog" label="审核照片" close={close}>
      <img className="review-photo" src={member.photo} alt={member.remark_1 ?? ""} />
      <div className="review-photo-name">{member.remark_1 ?? ""}</div>
      <div className="review-photo-buttons">
        <button
          type="button"
          className="sheet-btn-outline"
          onClick={() => review(ReviewState.sendBack)}
        >
          打回照片
        </button>
        <button
          type="button"
          className="sheet-btn-filled"
          onClick={() => review(ReviewState.approve, () => close())}
        >
          审核通过
        </button>
      </div>
    </GroupDialogBox>
  );
}
