import { DisposeMethod } from "../model/dispose_method";
import type { PhotoDataRecord } from "../model/size_entity";
import { platform } from "../platform/registry";
import { AppNavigator, appStack } from "../util/app_navigator";
import { lazyComponent } from "../widget/lazy_component";
import { SizeBottomDialog } from "../widget/size_bottom_dialog";

// The road's screens load when first opened (or when `prefetchRoad` fetched them ahead), so
// that the first screen does not wait for their code.
const CameraExampleHome = lazyComponent(() => import("./camera_example_home"), "CameraExampleHome");
const ExtendedCropPage = lazyComponent(
  () => import("./camera/extended_crop_page"),
  "ExtendedCropPage",
);
const CustomSizeDialog = lazyComponent(
  () => import("../widget/custom_size_dialog"),
  "CustomSizeDialog",
);

/**
 * Fetches the code of the road's screens (camera, crop, editor, save page) ahead of the first
 * tap. Failures are left to the opening, which fetches again.
 */
export async function prefetchRoad(): Promise<void> {
  await Promise.all([
    CameraExampleHome.preload(),
    ExtendedCropPage.preload().then((crop) => crop.prefetchNextSteps()),
  ]).catch((error: unknown) => platform().log.log("road prefetch failed", error));
}

/**
 * Starts the gallery road: pick a photo, then the crop page with it. `replace` swaps the
 * calling route (a sheet) for the crop page so that closing the crop page returns below it.
 * `category` names the catalog category the spec was picked from, whose tab the crop page
 * opens. Call it from the tap itself: the picker opens only within the tap's activation.
 */
export function openGalleryToCrop(
  spec: PhotoDataRecord | undefined,
  replace = false,
  groupId?: number,
  category?: string,
): void {
  const caller = replace ? appStack.top()?.id : undefined;
  void DisposeMethod.openGallery((path) => {
    const page = (
      <ExtendedCropPage imagePath={path} spec={spec} groupId={groupId} category={category} />
    );
    // The caller may have been closed while the picker was open: then nothing is replaced.
    if (caller !== undefined && appStack.top()?.id === caller) {
      AppNavigator.pushReplacement(page, { name: "crop" });
    } else void AppNavigator.push(page, { name: "crop" });
  });
}

/**
 * Opens the camera screen (through the permission gate); a group photo carries its group, a
 * spec picked in a catalog category that category's name.
 */
export function openCamera(
  spec: PhotoDataRecord | undefined,
  groupId?: number,
  category?: string,
): void {
  const callback = () => platform().log.log("camera opened");
  const camera = (
    <CameraExampleHome spec={spec} callback={callback} groupId={groupId} category={category} />
  );
  void AppNavigator.push(camera, { name: "camera", requiresCamera: true });
}

/**
 * The spec sheet of a spec, whose "相册" and "拍摄" start the road with it; `category` is the
 * catalog category it was picked from, whose tab the crop page then opens.
 */
export function showSizeSheet(spec: PhotoDataRecord, category?: string): void {
  const sheet = (
    <SizeBottomDialog
      spec={spec}
      onGallery={() => openGalleryToCrop(spec, true, undefined, category)}
      onCamera={() => openCamera(spec, undefined, category)}
    />
  );
  void AppNavigator.showDialog(sheet, { kind: "sheet", name: "size-sheet" });
}

/** The custom size dialog, where the user types a pixel size of their own. */
export function showCustomSizeDialog(): void {
  void AppNavigator.showDialog(<CustomSizeDialog onCamera={openCamera} />, {
    kind: "dialog",
    name: "custom-size",
  });
}
