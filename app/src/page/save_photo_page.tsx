import type { PhotoResultRecord } from "../model/photo_result_entity";
import { AppBar } from "../widget/app_bar";
import { FileImage } from "../widget/file_image";
import { PRINT_PHOTO_PLACEHOLDER } from "../widget/gallery_card_widget";

interface Props {
  photoData: PhotoResultRecord;
  /** The collection group the photo was made for. */
  teamId?: number;
}

/** The save page of one finished photo (its saving options are still to be built). */
export function SavePhotoPage({ photoData }: Props) {
  return (
    <div data-testid="save-photo-page">
      <AppBar title={photoData.name ?? "自定义"} />
      <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
        <FileImage
          path={photoData.fileNoWater}
          fallback={PRINT_PHOTO_PLACEHOLDER}
          style={{ height: 100 }}
          data-testid="save-photo-thumbnail"
        />
      </div>
    </div>
  );
}
