import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/**
 * The files of a ZIP as Debian's own unzip reads them (not our server's code): each entry's
 * path inside the archive, folders with "/", in the archive's order, and its bytes.
 */
export function unpackZip(bytes: Buffer): { name: string; data: Buffer }[] {
  const dir = mkdtempSync(path.join(os.tmpdir(), "idphoto-zip-"));
  try {
    const file = path.join(dir, "archive.zip");
    writeFileSync(file, bytes);
    const names = execFileSync("zipinfo", ["-1", file], { encoding: "utf8" })
      .split("\n")
      .filter((n) => n !== "" && !n.endsWith("/"));
    const out = path.join(dir, "out");
    execFileSync("unzip", ["-q", file, "-d", out]);
    const found = new Set(
      readdirSync(out, { recursive: true, encoding: "utf8" }).map((n) =>
        n.split(path.sep).join("/"),
      ),
    );
    return names.map((name) => {
      if (!found.has(name)) throw new Error(`entry ${name} not unpacked`);
      return { name, data: readFileSync(path.join(out, name)) };
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
