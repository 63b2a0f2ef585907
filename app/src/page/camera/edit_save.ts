import type { ColorData } from "../../model/color_data";
import type { PhotoDataRecord } from "../../model/size_entity";
import { ToastUtil } from "../../util/toast_util";
import type { CropController } from "../../widget/crop/crop_controller";

export const EXPORT_NOT_YET_OPEN = "导出功能即将开放";

/** What the export of the edited photo works from. */
export interface EditedPhoto {
  spec: PhotoDataRecord;
  groupId: number | undefined;
  /** Spec pixels per logical pixel of the photo area. */
  pixelRatio: number;
  colours: readonly ColorData[];
  selectedColour: ColorData | undefined;
  /** Snapshots the photo area as it is shown. */
  cropController: CropController;
  /** Makes a colour the background; resolves once the editor shows it. */
  selectBg(colour: ColorData): Promise<void>;
}

/**
 * "保存" with the person in place: the export of the photo files starts here. Until the export
 * exists the user is told that it is on its way.
 */
export function onSave(_photo: EditedPhoto): void {
  ToastUtil.showTip(EXPORT_NOT_YET_OPEN);
}
