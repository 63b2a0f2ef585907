import { useState } from "react";
import type { GroupDataRecord } from "../model/group_entity";
import { captureRefusal, groupSpecLine, usedInfoFields } from "../model/group_photo_spec";
import { platform } from "../platform/registry";
import { UserCenterProvider } from "../provider/user_provider";
import type { CloseRoute } from "../util/own_route";
import { ToastUtil } from "../util/toast_util";
import { GroupDialogBox } from "./group_dialog";

export type Answers = readonly [string, string, string];

/** Starts the capture road for the group (camera or gallery); the page knows the road. */
export type CaptureRoad = (group: GroupDataRecord) => void;

/**
 * "去拍摄" and "上传": the group must still be open and the used fields filled (else a red
 * toast says why); then the answers are saved without waiting for the answer, and the road
 * starts. It starts within the tap, so the gallery's file picker may open.
 */
export function startCapture(group: GroupDataRecord, answers: Answers, road: CaptureRoad): void {
  const tip = captureRefusal(group, answers, Date.now());
  if (tip !== undefined) {
    ToastUtil.showError(tip);
    return;
  }
  if (group.id === undefined) return;
  void UserCenterProvider.saveUser(group.id, ...answers, (answer) =>
    platform().log.log("answers saved", answer),
  );
  road(group);
}

interface Props {
  group: GroupDataRecord;
  testId: string;
  close: CloseRoute;
  /** The outlined button: its text and what it does with the typed answers. */
  secondLabel: string;
  onSecond: (answers: Answers) => void;
  /** "去拍摄". */
  onCamera: CaptureRoad;
  /** "上传" (the album) beside the outlined button; none when undefined. */
  onGallery?: CaptureRoad;
  /** The answers the fields open with (the stored ones when changing them). */
  initialAnswers?: Answers;
}

/**
 * The participant's information dialog: the group, its spec and colour, one field per used
 * label, an outlined button and "去拍摄", the deadline.
 */
export function InfoDialogFrame({
  group,
  testId,
  close,
  secondLabel,
  onSecond,
  onCamera,
  onGallery,
  initialAnswers = ["", "", ""],
}: Props) {
  const [answers, setAnswers] = useState<Answers>(initialAnswers);
  const setAnswer = (index: number, text: string) =>
    setAnswers((old) => old.map((a, i) => (i === index ? text : a)) as unknown as Answers);
  return (
    <GroupDialogBox testId={testId} label="完善信息" close={close}>
      <div className="info-dialog-name">{group.name ?? ""}</div>
      <div className="info-dialog-spec">{groupSpecLine(group)}</div>
      <div className="info-dialog-heading">完善信息</div>
      {usedInfoFields(group).map((field) => (
        <input
          key={field.index}
          type="text"
          className="group-dialog-input"
          placeholder={field.label}
          aria-label={field.label}
          autoComplete="off"
          value={answers[field.index]}
          onChange={(event) => setAnswer(field.index, event.target.value)}
        />
      ))}
      <div
        className={
          onGallery === undefined
            ? "info-dialog-buttons"
            : "info-dialog-buttons info-dialog-buttons-three"
        }
      >
        <button type="button" className="group-btn-outline" onClick={() => onSecond(answers)}>
          {secondLabel}
        </button>
        {onGallery === undefined ? null : (
          <button
            type="button"
            className="group-btn-outline"
            onClick={() => startCapture(group, answers, onGallery)}
          >
            上传
          </button>
        )}
        <button
          type="button"
          className="group-btn-filled"
          onClick={() => startCapture(group, answers, onCamera)}
        >
          去拍摄
        </button>
      </div>
      <div className="info-dialog-deadline">截止日期：{group.endtime ?? ""}</div>
    </GroupDialogBox>
  );
}
