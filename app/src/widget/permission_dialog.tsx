import { AppNavigator } from "../util/app_navigator";
import { AlertDialog } from "./alert_dialog";

const TEXT = "该功能需要申请以下权限：\n* 相机：使用相机拍摄证件照\n* 存储：将拍摄的照片保存到手机";

function PermissionDialog({ onChoice }: { onChoice: (ok: boolean) => void }) {
  return (
    <AlertDialog
      title="温馨提示"
      text={TEXT}
      cancel="暂不开启"
      confirm="确定"
      testId="permission-dialog"
      onChoice={onChoice}
    />
  );
}

/** Gives the navigator the explanation dialog of the camera permission gate. */
export function configureNavigatorUi(): void {
  AppNavigator.configure({
    explainPermissions: () =>
      new Promise<boolean>((resolve) => {
        // A tap outside closes the alert like "暂不开启".
        void AppNavigator.showDialog(<PermissionDialog onChoice={resolve} />, {
          kind: "dialog",
          barrierDismissible: true,
          name: "permission",
        }).then(() => resolve(false));
      }),
  });
}
