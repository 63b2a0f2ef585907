import type { PhotoDataRecord } from "../../model/size_entity";
import { PlaceholderPage } from "../placeholder_page";

interface Props {
  /** Path of the taken or picked photo. */
  imagePath: string;
  spec?: PhotoDataRecord;
  /** The collection group the photo is for. */
  groupId?: number;
  /** The photo came from the front camera: it is shown and cut mirrored. */
  mirror?: boolean;
}

/** The crop page (content still to be built). */
export function ExtendedCropPage(_props: Props) {
  return <PlaceholderPage title="裁剪" testId="crop-page" />;
}
