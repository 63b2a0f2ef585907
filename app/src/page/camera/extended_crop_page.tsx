import type { PhotoDataRecord } from "../../model/size_entity";
import { PlaceholderPage } from "../placeholder_page";

interface Props {
  imagePath: string;
  spec?: PhotoDataRecord;
}

/** The crop page (content still to be built). */
export function ExtendedCropPage(_props: Props) {
  return <PlaceholderPage title="裁剪" testId="crop-page" />;
}
