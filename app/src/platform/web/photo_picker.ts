import { importPickedImage, type PickedImageDeps } from "../picked_image";
import type { PhotoPickerFacility } from "../types";

/**
 * The system picker through a hidden file input for images. The input is opened at once, in
 * the caller's tap; "cancel" (closing the picker without a choice) answers undefined.
 */
export function webPhotoPicker(deps: PickedImageDeps): PhotoPickerFacility {
  // A browser without the "cancel" event leaves an abandoned pick open: the next pick ends it.
  let abandon: (() => void) | undefined;
  return {
    pickImage() {
      abandon?.();
      return new Promise<string | undefined>((resolve, reject) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.hidden = true;
        input.dataset.testid = "photo-picker-input";
        const done = () => {
          input.remove();
          abandon = undefined;
        };
        abandon = () => {
          done();
          resolve(undefined);
        };
        input.addEventListener(
          "change",
          () => {
            const file = input.files?.[0];
            done();
            if (!file) resolve(undefined);
            else importPickedImage(file, deps).then(resolve, reject);
          },
          { once: true },
        );
        input.addEventListener(
          "cancel",
          () => {
            done();
            resolve(undefined);
          },
          { once: true },
        );
        // Some browsers open a picker only for an input that is part of the page.
        document.body.append(input);
        try {
          input.click();
        } catch (error) {
          done();
          reject(error);
        }
      });
    },
  };
}
