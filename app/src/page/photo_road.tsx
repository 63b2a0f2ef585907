import type { PhotoDataRecord } from "../model/size_entity";
import { platform } from "../platform/registry";
import { AppNavigator } from "../util/app_navigator";
import { ExtendedCropPage } from "./camera/extended_crop_page";
import { CameraExampleHome } from "./camera_example_home";

/**
 * Starts the gallery road: pick a photo, then the crop page with it. `replace` swaps the
 * calling route (a sheet) for the crop page so that closing the crop page returns below it.
 * The photo picker is not built yet: the crop page opens directly, without a photo.
 */
export function openGalleryToCrop(spec: PhotoDataRecord | undefined, replace = false): void {
  const page = <ExtendedCropPage imagePath="" spec={spec} />;
  if (replace) AppNavigator.pushReplacement(page, { name: "crop" });
  else void AppNavigator.push(page, { name: "crop" });
}

/** Opens the camera screen (through the permission gate). */
export function openCamera(spec: PhotoDataRecord | undefined): void {
  const callback = () => platform().log.log("camera opened");
  void AppNavigator.push(<CameraExampleHome spec={spec} callback={callback} />, {
    name: "camera",
    requiresCamera: true,
  });
}
