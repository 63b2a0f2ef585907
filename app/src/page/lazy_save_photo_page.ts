import { lazyComponent } from "../widget/lazy_component";

/** The save page, loaded when the editor or the works library first opens it. */
export const SavePhotoPage = lazyComponent(() => import("./save_photo_page"), "SavePhotoPage");
