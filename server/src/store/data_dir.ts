import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/** A fault of the server's setup that one line explains; the server does not start. */
export class StartupError extends Error {}

const REASONS: Record<string, string> = {
  EROFS: "it is on a read-only file system",
  EACCES: "the server may not write there",
  EPERM: "the server may not write there",
  ENOTDIR: "a file stands where a directory is needed",
  EEXIST: "a file stands where a directory is needed",
  ENOENT: "it cannot be created",
  ENOSPC: "its disk is full",
  EDQUOT: "its disk quota is used up",
};

/**
 * Creates the data directory and its photo folder when missing and checks that both take
 * files; otherwise throws a StartupError naming the directory and why.
 */
export async function prepareDataDir(dataDir: string, subdirs: readonly string[]): Promise<void> {
  for (const dir of [dataDir, ...subdirs.map((d) => path.join(dataDir, d))]) {
    try {
      await mkdir(dir, { recursive: true });
      const probe = path.join(dir, `.write-check-${randomBytes(6).toString("hex")}`);
      await writeFile(probe, "");
      await rm(probe);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      const reason = REASONS[code] ?? `it cannot be written (${code || String(error)})`;
      throw new StartupError(
        `DATA_DIR ${dataDir} cannot be used: ${reason}` +
          (dir === dataDir ? "" : ` (at ${dir})`) +
          "; set DATA_DIR to a directory the server may write",
      );
    }
  }
}
