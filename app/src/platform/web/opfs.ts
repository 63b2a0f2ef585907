/** Walks the Origin Private File System; shared by the page and the file-writing worker. */
export async function opfsDirectory(
  root: FileSystemDirectoryHandle,
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

export function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** A job of the file-writing worker: all bytes to one file, parents created. */
export interface OpfsWriteJob {
  directory: string[];
  name: string;
  data: Blob;
}
