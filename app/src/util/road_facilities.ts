import { platform } from "../platform/registry";
import type {
  FilesFacility,
  ImageEditFacility,
  ImageToolFacility,
  Platform,
} from "../platform/types";

/** The platform with the photo road's file and image facilities, which it carries from now on. */
export function roadPlatform(): Platform & {
  files: FilesFacility;
  imageTool: ImageToolFacility;
  imageEdit: ImageEditFacility;
} {
  return platform() as ReturnType<typeof roadPlatform>;
}
