/**
 * Absolute virtual paths of the app's files ("/documents/Pictures/1734600000000.jpg"): a
 * leading slash, then names joined by "/". Names "." and ".." and empty names are refused, so
 * a path can never leave the storage it maps onto.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new TypeError(`not an absolute path: ${path}`);
  const segments = path.slice(1).split("/");
  if (segments.some((s) => s === "" || s === "." || s === ".." || s.includes("\\"))) {
    throw new TypeError(`invalid path: ${path}`);
  }
  return segments;
}

/** The directory part and the file name of a file path. */
export function splitFilePath(path: string): { directory: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop()!;
  return { directory: segments, name };
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, "")}/${name}`;
}

/**
 * Paths handed out for files still being written, so that two writes that ask for the same
 * name at the same time (two files in one millisecond) get different names.
 */
export class NameReservations {
  private readonly held = new Set<string>();

  /**
   * The first of `<dir>/<base><ext>`, `<dir>/<base>-1<ext>`, … that is neither held nor
   * `taken` (already stored). The caller releases the name once its file is stored or failed.
   */
  async reserve(
    directory: string,
    baseName: string,
    extension: string,
    taken: (path: string) => Promise<boolean>,
  ): Promise<{ path: string; release(): void }> {
    for (let n = 0; ; n++) {
      const path = joinPath(directory, `${baseName}${n === 0 ? "" : `-${n}`}${extension}`);
      if (this.held.has(path)) continue;
      // Held before the first await, so a concurrent call moves on to the next name.
      this.held.add(path);
      let stored: boolean;
      try {
        stored = await taken(path);
      } catch (error) {
        this.held.delete(path);
        throw error;
      }
      if (stored) {
        this.held.delete(path);
        continue;
      }
      return { path, release: () => this.held.delete(path) };
    }
  }
}

/**
 * Writes a new file under the first free name (see `reserve`) and answers its path; the name
 * stays held until the write has ended.
 */
export async function writeUnderNewName(
  names: NameReservations,
  file: { directory: string; baseName: string; extension: string },
  taken: (path: string) => Promise<boolean>,
  write: (path: string) => Promise<void>,
): Promise<string> {
  const reservation = await names.reserve(file.directory, file.baseName, file.extension, taken);
  try {
    await write(reservation.path);
  } finally {
    reservation.release();
  }
  return reservation.path;
}
