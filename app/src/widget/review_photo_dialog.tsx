import { useState } from "react";
import { ReviewState } from "../api/api_address";
import { BaseModel } from "../model/base_model";
import { type MemberInfoRecord, replacedEntry } from "../model/member_info_model";
import { preReviewLine } from "../model/pre_review";
import { checkedReason, PRESET_REASONS, REASON_MAX, sentBackLine } from "../model/review_reason";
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
  /** Told once the service took a decision, so the member's card can show it. */
  onReviewed?: () => void;
}

/** The service's message: the plain toast on success, the red one otherwise. */
function showOutcome(envelope: BaseModel): void {
  if (envelope.isSuccess) ToastUtil.showTip(envelope.msg ?? "");
  else ToastUtil.showError(envelope.msg ?? "");
}

/** The send-back step: a preset reason in one tap, or one typed; then "确认打回". */
function SendBackReason({
  onCancel,
  onConfirm,
}: {
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}) {
  const [typed, setTyped] = useState("");
  const confirm = () => {
    const checked = checkedReason(typed);
    if ("tip" in checked) ToastUtil.showError(checked.tip);
    else onConfirm(checked.reason);
  };
  return (
    <div className="review-reason" data-testid="review-reason">
      <div className="review-reason-title">打回原因</div>
      <div className="review-reason-presets">
        {PRESET_REASONS.map((preset) => (
          <button
            key={preset}
            type="button"
            className="review-reason-preset"
            aria-pressed={typed.trim() === preset}
            onClick={() => setTyped(preset)}
          >
            {preset}
          </button>
        ))}
      </div>
      <input
        type="text"
        className="group-dialog-input review-reason-input"
        placeholder={`其他原因（最多${REASON_MAX}字）`}
        aria-label="打回原因"
        autoComplete="off"
        maxLength={REASON_MAX}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
      />
      <div className="review-photo-buttons">
        <button type="button" className="sheet-btn-outline" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="sheet-btn-filled" onClick={confirm}>
          确认打回
        </button>
      </div>
    </div>
  );
}

/**
 * One participant's photo with the organiser's two decisions; a send-back asks for its reason
 * first and leaves the dialog open, an approval closes it. A decision on a photo the member has
 * replaced since is refused; the dialog then stays open on the new photo.
 */
export function ReviewPhotoDialog({
  member,
  close,
  onPhotoReplaced,
  onRemoved,
  onReviewed,
}: Props) {
  const [shown, setShown] = useState(member);
  const [askingReason, setAskingReason] = useState(false);
  /** The reason given when this photo was sent back, shown until another decision. */
  const [sentBack, setSentBack] = useState(sentBackLine(member.state, member.reason));
  const review = (decision: { state: number; reason?: string }, then?: () => void) => {
    if (shown.team_id === undefined || shown.id === undefined) return;
    void CheckMemberProvider.Check(shown.team_id, shown.id, shown.photoKey, decision, (answer) => {
      const envelope = BaseModel.fromJson(answer);
      showOutcome(envelope);
      if (envelope.isSuccess) onReviewed?.();
      const now = replacedEntry(envelope, shown);
      if (now === undefined) {
        then?.();
        return;
      }
      setAskingReason(false);
      setSentBack(undefined);
      setShown(now);
      onPhotoReplaced?.();
    });
  };
  return (
    <GroupDialogBox testId="review-photo-dialog" label="审核照片" close={close}>
      <img className="review-photo" src={shown.photo} alt={shown.remark_1 ?? ""} />
      <div className="review-photo-name">{shown.remark_1 ?? ""}</div>
      {shown.pre_review === undefined ? null : (
        <div
          className={`review-photo-pre-review${shown.pre_review.passed ? " passed" : ""}`}
          data-testid="review-photo-pre-review"
        >
          {preReviewLine(shown.pre_review)}
        </div>
      )}
      {sentBack === undefined ? null : (
        <div className="review-photo-reason" data-testid="review-photo-reason">
          {sentBack}
        </div>
      )}
      {askingReason ? (
        <SendBackReason
          onCancel={() => setAskingReason(false)}
          onConfirm={(reason) =>
            // The dialog stays on the photo sent back; the grid shows the new state.
            review({ state: ReviewState.sendBack, reason }, () => {
              setAskingReason(false);
              setSentBack(sentBackLine(ReviewState.sendBack, reason));
            })
          }
        />
      ) : (
        <div className="review-photo-buttons">
          <button type="button" className="sheet-btn-outline" onClick={() => setAskingReason(true)}>
            打回照片
          </button>
          <button
            type="button"
            className="sheet-btn-filled"
            onClick={() => review({ state: ReviewState.approve }, () => close())}
          >
            审核通过
          </button>
        </div>
      )}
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
