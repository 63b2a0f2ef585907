import type { GroupDataRecord } from "../model/group_entity";
import { onServiceSuccess } from "../provider/service_answer";
import { UserCenterProvider } from "../provider/user_provider";
import type { CloseRoute } from "../util/own_route";
import { ToastUtil } from "../util/toast_util";
import { type Answers, type CaptureRoad, InfoDialogFrame } from "./info_dialog_frame";

interface Props {
  group: GroupDataRecord;
  close: CloseRoute;
  onCamera: CaptureRoad;
  onGallery: CaptureRoad;
  /** The answers the entry holds now. */
  stored: Answers;
}

/**
 * Changing the answers later, starting from the stored ones: "确认" saves them as typed;
 * "上传" (the album) and "去拍摄" start a new photo.
 */
export function SaveInfoDialog({ group, close, onCamera, onGallery, stored }: Props) {
  const save = (answers: Answers) => {
    if (group.id === undefined) return;
    void UserCenterProvider.saveUser(group.id, ...answers, (answer) =>
      onServiceSuccess(answer, () => {
        ToastUtil.showTip("保存成功");
        close();
      }),
    );
  };
  return (
    <InfoDialogFrame
      group={group}
      testId="save-info-dialog"
      close={close}
      secondLabel="确认"
      onSecond={save}
      onCamera={onCamera}
      onGallery={onGallery}
      initialAnswers={stored}
    />
  );
}
