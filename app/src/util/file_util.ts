import { platform } from "../platform/registry";
import { base64ToBytes } from "./base64";

/**
 * Writes bytes to a new file in the documents directory named by the current time in
 * milliseconds, and returns its path. Two files of the same millisecond get distinct names.
 */
export async function writeTimestampedFile(bytes: Uint8Array, extension: string): Promise<string> {
  const files = platform().files;
  const directory = await files.documentsDirectory();
  return files.writeNewFile(directory, String(Date.now()), extension, bytes);
}

export const FileUtil = {
  /** Decodes standard base64 image data into a new ".png" file; returns its path. */
  createFileFromString(base64: string): Promise<string> {
    return writeTimestampedFile(base64ToBytes(base64), ".png");
  },
  /** Writes PNG bytes into a new ".png" file; returns its path. */
  createPngFile(bytes: Uint8Array): Promise<string> {
    return writeTimestampedFile(bytes, ".png");
  },
};

/**
 * Asks for the storage permission when it is not granted. The answer does not matter to the
 * callers: the app's own files need none, and the gallery saver reports for itself.
 */
export async function askStoragePermission(): Promise<void> {
  const permissions = platform().permissions;
  try {
    if ((await permissions.status("storage")) !== "granted") await permissions.request(["storage"]);
  } catch (error) {
    platform().log.log("storage permission could not be asked", error);
  }
}
