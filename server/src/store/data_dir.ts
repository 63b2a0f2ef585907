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
      throw dataDirError(
        dataDir,
        REASONS[code] ?? `it cannot be written (${code || String(error)})`,
        dir,
      );
    }
  }
}

function dataDirError(dataDir: string, reason: string, at = dataDir): StartupError {
  return new StartupError(
    `DATA_DIR ${dataDir} cannot be used: ${reason}` +
      (at === dataDir ? "" : ` (at ${at})`) +
      "; set DATA_DIR to a directory the server may write",
  );
}

/**
 * The start's one line for a disk that filled up after the directory check (an empty file
 * still fits on a full disk, the database's first page does not): DATA_DIR's disk, or with
 * PostgreSQL's own code (disk_full) the database server's.
 */
export function fullDiskAtStart(dataDir: string, error: unknown): StartupError {
  const code = (error as { code?: unknown }).code;
  if (code === "53100") {
    return new StartupError(
      "the PostgreSQL server of DATABASE_URL cannot be used: its disk is full",
    );
  }
  return dataDirError(dataDir, REASONS.ENOSPC!);
}
