import { DisposeMethod } from "../model/dispose_method";
import { AppNavigator } from "../util/app_navigator";
import { AlertDialog } from "./alert_dialog";

const TEXT = "该功能需要开启相册权限，开启后可以从相册选取照片，用来制作证件照";

/** Gives the gallery pick its alert for a photo library without permission. */
export function configureGalleryUi(): void {
  DisposeMethod.configureGallery({
    explainPhotos: () =>
      new Promise<boolean>((resolve) => {
        // The back key closes the alert like "暂不开启".
        void AppNavigator.showDialog(
          <AlertDialog
            title="温馨提示"
            text={TEXT}
            cancel="暂不开启"
            confirm="确定"
            centred
            testId="photos-permission-dialog"
            onChoice={resolve}
          />,
          { kind: "dialog", name: "photos-permission" },
        ).then(() => resolve(false));
      }),
  });
}
