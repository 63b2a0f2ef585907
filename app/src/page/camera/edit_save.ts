import { createElement } from "react";
import { platform } from "../../platform/registry";
import { AppNavigator, appStack } from "../../util/app_navigator";
import { ToastUtil } from "../../util/toast_util";
import type { CropController } from "../../widget/crop/crop_controller";
import { LoadingDialog } from "../../widget/loading_dialog";
import { SavePhotoPage } from "../lazy_save_photo_page";
import { type EditedPhoto, ExportFailure, exportPhoto, WRITE_FAILED } from "./photo_export";

export type { EditedPhoto } from "./photo_export";

const EXPORT_MESSAGE = "保存中...";
/** "保存" on a cut-out in which the segmentation found no person. */
const NO_PERSON = "未识别到人像，请换一张正面照片";
/** Route name of the save page. */
export const SAVE_ROUTE = "save";

/** Fetches the save page's code ahead of the first "保存". */
export async function prefetchSavePage(): Promise<void> {
  await SavePhotoPage.preload();
}

/** Editors whose export is running; a second "保存" before the dialog shows does nothing. */
const running = new WeakSet<CropController>();

/**
 * "保存" with the person in place: a cut-out in which no person was found is refused with a
 * word and nothing stored; otherwise the photo is exported under the loading dialog and the
 * save page put in place of the editor. A stopped export says why and leaves the user in the
 * editor.
 */
export function onSave(photo: EditedPhoto, holdsPerson: Promise<boolean>): void {
  if (running.has(photo.cropController)) return;
  running.add(photo.cropController);
  const editor = appStack.top()?.id;
  void holdsPerson
    .then((found) => {
      if (found) return exportAndOpen(photo, editor);
      ToastUtil.showError(NO_PERSON);
    })
    .finally(() => running.delete(photo.cropController));
}

function exportAndOpen(photo: EditedPhoto, editor: number | undefined): Promise<void> {
  const loading = LoadingDialog.show(EXPORT_MESSAGE);
  return exportPhoto(photo).then(
    ({ record, photoBase64 }) => {
      loading.close();
      // The editor is replaced only while it is the page on top (nothing else took its place).
      if (appStack.top()?.id !== editor) return;
      const teamId = photoBase64 === undefined ? undefined : photo.groupId;
      AppNavigator.pushReplacement(
        createElement(SavePhotoPage, {
          photoData: record,
          teamId,
          photoBase64,
          spec: photo.spec,
        }),
        { name: SAVE_ROUTE },
      );
    },
    (error: unknown) => {
      loading.close();
      platform().log.log("export failed", error);
      ToastUtil.showError(error instanceof ExportFailure ? error.tip : WRITE_FAILED);
    },
  );
}
