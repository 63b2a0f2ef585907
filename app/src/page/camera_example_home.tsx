import type { PhotoDataRecord } from "../model/size_entity";
import { PlaceholderPage } from "./placeholder_page";

interface Props {
  /** The spec to shoot for; none when opened from the bottom bar. */
  spec?: PhotoDataRecord;
  /** Called once the camera screen has opened. */
  callback?: () => void;
}

/** The camera screen (content still to be built). It is opened through the permission gate. */
export function CameraExampleHome(_props: Props) {
  return <PlaceholderPage title="拍摄" testId="camera-page" />;
}
