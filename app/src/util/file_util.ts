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
};
