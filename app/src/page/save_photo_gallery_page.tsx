import type { ReactNode } from "react";
import { AppNavigator } from "../util/app_navigator";
import { ChevronLeftIcon } from "../widget/line_icons";
import "./save_photo_gallery_page.css";

/** A full-screen black viewer of one or more views, paged sideways, with a white back arrow. */
export function SavePhotoGalleryPage({ views }: { views: readonly ReactNode[] }) {
  return (
    <div className="photo-gallery-page" data-testid="photo-preview">
      <div className="photo-gallery-pager">
        {views.map((view, i) => (
          // The views are fixed for the page's life: their position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i} className="photo-gallery-item">
            {view}
          </div>
        ))}
      </div>
      <button
        type="button"
        className="photo-gallery-back"
        aria-label="返回"
        onClick={() => AppNavigator.goBack()}
      >
        <ChevronLeftIcon size={28} />
      </button>
    </div>
  );
}
