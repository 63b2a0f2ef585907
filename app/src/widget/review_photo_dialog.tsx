import { useState } from "react";
import { ReviewState } from "../api/api_address";
import { BaseModel } from "../model/base_model";
import { type MemberInfoRecord, replacedEntry } from "../model/member_info_model";
import { CheckMemberProvider } from "../provider/check_member_provider";
import type { CloseRoute } from "../util/own_route";
import { ToastUtil } from "../util/toast_util";
import { GroupDialogBox } from "./group_dialog";
import { confirmRemoveMember } from "./remove_member_dialog";

interface Props {
  /** The entry whose photo is shown; its `id` and photo tell the service what is reviewed. */
  member: MemberInfoRecord;
  close: CloseRoute;
  /** Told when a review was refused because the member had uploaded another photo meanwhile. */
  onPhotoReplaced?: () => void;
  /** Told once the member was removed from the group (the dialog closes then). */
  onRemoved?: () => void;
}

/** The service's message: the plain toast on success, the red one otherwise. */
function showOutcome(envelope: BaseModel): void {
  if (envelope.isSuccess) ToastUtil.showTip(envelope.msg ?? "");
  else ToastUtil.showError(envelope.msg ?? "");
}

/**
 * One participant's photo with the organiser's two decisions. A decision on a photo the
 * member has replaced since is refused; the dialog then stays open on the new photo.
 */
export function ReviewPhotoDialog({ member, close, onPhotoReplaced, onRemoved }: Props) {
  const [shown, setShown] = useState(member);
  const review = (state: number, then?: () => void) => {
    if (shown.team_id === undefined || shown.id === undefined) return;
    void CheckMemberProvider.Check(shown.team_id, shown.id, shown.photoKey, state, (answer) => {
      const envelope = BaseModel.fromJson(answer);
      showOutcome(envelope);
      const now = replacedEntry(envelope, shown);
      if (now === undefined) {
        then?.();
        return;
      }
      setShown(now);
      onPhotoReplaced?.();
    });
  };
  return (
    <GroupDialogBox testId="review-photo-dialog" label="审核照片" close={close}>
      <img className="review-photo" src={shown.photo} alt={shown.remark_1 ?? ""} />
      <div className="review-photo-name">{shown.remark_1 ?? ""}</div>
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
      <button
        type="button"
        className="review-photo-remove"
        onClick={() =>
          confirmRemoveMember(shown, () => {
            close();
            onRemoved?.();
          })
        }
      >
        移除成员
      </button>
    </GroupDialogBox>
  );
}
