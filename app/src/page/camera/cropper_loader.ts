import type Cropper from "cropperjs";

let loading: Promise<typeof Cropper> | undefined;

/**
 * The crop editor library with its styles, loaded on first use and once: it stays out of the
 * first screen's bundle.
 */
export function loadCropper(): Promise<typeof Cropper> {
  loading ??= Promise.all([
    import("cropperjs"),
    import("cropperjs/dist/cropper.css"),
    import("./crop_editor.css"),
  ]).then(([module]) => module.default);
  return loading;
}
