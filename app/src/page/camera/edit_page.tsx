import type { PhotoDataRecord } from "../../model/size_entity";
import { PlaceholderPage } from "../placeholder_page";

interface Props {
  /** The cropped photo as JPEG bytes. */
  imageBytes: Uint8Array;
  spec: PhotoDataRecord;
  groupId?: number;
}

/** The background and outfit editor (content still to be built). */
export function EditPage(_props: Props) {
  return <PlaceholderPage title="编辑" testId="edit-page" />;
}
