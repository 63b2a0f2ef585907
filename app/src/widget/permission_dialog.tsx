import { useState } from "react";
import { AppNavigator } from "../util/app_navigator";

const TEXT = "该功能需要申请以下权限：\n* 相机：使用相机拍摄证件照\n* 存储：将拍摄的照片保存到手机";

function PermissionDialog({ onChoice }: { onChoice: (ok: boolean) => void }) {
  const [done, setDone] = useState(false);
  const choose = (ok: boolean) => {
    if (done) return;
    setDone(true);
    AppNavigator.goBack();
    onChoice(ok);
  };
  return (
    <div className="alert-dialog" data-testid="permission-dialog">
      <div className="alert-title">温馨提示</div>
      <div className="alert-text">{TEXT}</div>
      <div className="alert-actions">
        <button type="button" onClick={() => choose(false)}>
          暂不开启
        </button>
        <button type="button" onClick={() => choose(true)}>
          确定
        </button>
      </div>
    </div>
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
