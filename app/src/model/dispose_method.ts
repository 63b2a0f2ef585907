import { platform } from "../platform/registry";
import { PhotoPickError } from "../platform/types";
import { SettingsKeys } from "../util/settings_keys";
import { ShareManager } from "../util/share_manager";
import { AppManager } from "../util/shared_preference_util";
import { ToastUtil } from "../util/toast_util";

/** Occasions counted for the rating prompt. */
export const ScoreOccasion = { appStart: 1, photoSave: 2 } as const;

/** The piece of UI the gallery pick needs, installed once by the root. */
export interface GalleryUi {
  /** Shows the "温馨提示" alert of the photo library; resolves true for "确定". */
  explainPhotos(): Promise<boolean>;
}

let galleryUi: GalleryUi = { explainPhotos: async () => false };

/** Small app-wide routines: the gallery pick and the rating counters. */
export const DisposeMethod = {
  configureGallery(ui: GalleryUi): void {
    galleryUi = ui;
  },

  /**
   * Decides whether the photo picker may open: at once when the storage permission is granted,
   * otherwise after the alert ("确定" yes, "暂不开启" no). The alert asks nothing of the
   * platform; the system asks for access itself when the picker opens.
   */
  async pushPhotos(decision: (ok: boolean) => void): Promise<void> {
    const status = await platform().permissions.status("storage");
    decision(status === "granted" ? true : await galleryUi.explainPhotos());
  },

  /**
   * Picks a photo from the library and hands its path to `picked`; a cancel does nothing.
   * Call it straight from a tap: the browser opens its picker only within the tap's activation,
   * so nothing slow may run before it.
   */
  openGallery(picked: (path: string) => void): Promise<void> {
    return DisposeMethod.pushPhotos((ok) => {
      if (!ok) return;
      // Coming back from the system picker is not a return from the background.
      ShareManager.shared.allowResumeSplash = false;
      let pick: Promise<string | undefined>;
      try {
        pick = platform().photoPicker.pickImage();
      } catch (error) {
        platform().log.log("photo picker failed to open", error);
        return;
      }
      pick.then(
        (path) => {
          try {
            if (path) picked(path);
          } catch (error) {
            platform().log.log("picked photo callback failed", error);
          }
        },
        (error: unknown) => {
          // A file the app cannot read or store says so; any other failure ends the pick quietly.
          if (error instanceof PhotoPickError) {
            ToastUtil.showError(error.message);
            if (error.cause !== undefined)
              platform().log.log("picked photo not stored", error.cause);
          } else platform().log.log("photo pick failed", error);
        },
      );
    });
  },

  /**
   * Counts one occasion and tells whether the rating prompt is due: never once the user rated;
   * app starts only count (true on every fourth); saves answer true at 2, 6, 10, …
   */
  async isShowScore(kind: number): Promise<boolean> {
    const store = await AppManager.ready();
    if (store.getBool(SettingsKeys.isRecordScore) === true) return false;
    if (kind === ScoreOccasion.appStart) {
      const count = (store.getInt(SettingsKeys.cameraStartNum) ?? 0) + 1;
      await store.setInt(SettingsKeys.cameraStartNum, count);
      return count % 4 === 0;
    }
    if (kind === ScoreOccasion.photoSave) {
      const count = (store.getInt(SettingsKeys.cameraSaveNum) ?? 0) + 1;
      await store.setInt(SettingsKeys.cameraSaveNum, count);
      return (count - 2) % 4 === 0;
    }
    return false;
  },

  async recordScore(): Promise<void> {
    const store = await AppManager.ready();
    await store.setBool(SettingsKeys.isRecordScore, true);
  },

  async getRecordScore(): Promise<boolean> {
    const store = await AppManager.ready();
    return store.getBool(SettingsKeys.isRecordScore) ?? false;
  },
};
