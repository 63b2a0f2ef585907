/*
 * Sets up the shared information dialog with two ways on, which differ only in the road taken once
 * the answers are checked and saved.
 */
import type { GroupDataRecord } from "../model/group_entity";
import type { CloseRoute } from "../util/own_route";
import { type CaptureRoad, InfoDialogFrame, startCapture } from "./info_dialog_frame";

interface Props {
  group: GroupDataRecord;
  close: CloseRoute;
  onCamera: CaptureRoad;
  onGallery: CaptureRoad;
}

/** Right after joining: the answers, then "上传" (the gallery) or "去拍摄" (the camera). */
export function InputInfoDialog({ group, close, onCamera, onGallery }: Props) {
  // Only the outlined button needs `startCapture` here: the frame already wraps `onCamera` in it,
  // and doing so again would save the answers twice.
  return (
    <InfoDialogFrame
      group={group}
      testId="input-info-dialog"
      close={close}
      secondLabel="上传"
      onSecond={(answers) => startCapture(group, answers, onGallery)}
      onCamera={onCamera}
    />
  );
}
