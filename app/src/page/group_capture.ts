import type { GroupDataRecord } from "../model/group_entity";
import { groupPhotoSpec } from "../model/group_photo_spec";
import { openCamera, openGalleryToCrop } from "./photo_road";

/** The camera with the group's spec, on top of the information dialog. */
export function openGroupCamera(group: GroupDataRecord): void {
  openCamera(groupPhotoSpec(group), group.id);
}

/** The gallery pick; the picked photo's crop page takes the information dialog's place. */
export function openGroupGallery(group: GroupDataRecord): void {
  openGalleryToCrop(groupPhotoSpec(group), true, group.id);
}
