/*
 * Checks that the relative links in the project's markdown files lead to an existing file or
 * folder and, where they name one, an existing heading. Code blocks are cut out first, then each
 * link is resolved from the folder of the file it stands in, and its anchor is looked up among
 * those computed from the target's headings. One test runs this over the repository, the other
 * over two scratch pages with known good and bad links.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The markdown files a newcomer reads: the front page, `docs/`, and the folder READMEs. */
function readmeFiles(root: string): string[] {
  const docs = path.join(root, "docs");
  const inDocs = readdirSync(docs)
    .filter((name) => name.endsWith(".md"))
    .map((name) => path.join("docs", name));
  // A fixed list: if one of these READMEs is moved or removed, reading it throws and the test
  // fails.
  const folderReadmes = ["app/src", "server/src", "e2e"].map((dir) => path.join(dir, "README.md"));
  return ["README.md", ...inDocs, ...folderReadmes];
}

/** GitHub's heading anchor: lower case, punctuation dropped, spaces to hyphens, repeats numbered. */
function anchorsOf(markdown: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  for (const line of withoutCodeBlocks(markdown)) {
    // Hashes closing a heading are left out of its text.
    const heading = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!heading?.[1]) continue;
    // Letters of any script are kept. Each space becomes its own hyphen, so "A & B" loses the
    // ampersand and turns into "a--b".
    const base = heading[1]
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}\s_-]/gu, "")
      .replace(/\s/g, "-");
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    // The first "Repeat" gives "repeat" and the second "repeat-1".
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

function withoutCodeBlocks(markdown: string): string[] {
  const lines: string[] = [];
  let inFence = false;
  for (const line of markdown.split("\n")) {
    // The fence line flips the state and is itself dropped; an unclosed fence hides the rest of
    // the text.
    if (/^\s*```/.test(line)) inFence = !inFence;
    else if (!inFence) lines.push(line);
  }
  return lines;
}

/** Every relative link of `files` (paths under `root`) whose file or heading does not exist. */
function brokenLinks(root: string, files: string[]): string[] {
  const broken: string[] = [];
  for (const file of files) {
    const text = readFileSync(path.join(root, file), "utf8");
    // Inline code is removed only for finding links. Headings keep theirs, so `npm start` in a
    // heading still adds "npm-start" to its anchor.
    const prose = withoutCodeBlocks(text)
      .map((line) => line.replace(/`[^`]*`/g, ""))
      .join("\n");
    for (const match of prose.matchAll(/\[[^\]]*\]\(([^)\s]+)\)/g)) {
      const target = (match[1] ?? "").replace(/^<|>$/g, "");
      // Targets with a scheme, such as web or mail addresses, are not checked.
      if (/^[a-z]+:/i.test(target)) continue;
      // For "#page" the file part is empty and the link means its own file; for "other.md" the
      // anchor is undefined and no heading is looked up.
      const [filePart, anchor] = target.split("#", 2);
      const resolved = filePart
        ? path.resolve(path.dirname(path.join(root, file)), filePart)
        : path.join(root, file);
      let exists = false;
      try {
        // A missing path makes statSync throw, which counts as not existing.
        exists = statSync(resolved).isFile() || statSync(resolved).isDirectory();
      } catch {
        exists = false;
      }
      if (!exists) {
        broken.push(`${file}: ${target} (no such file)`);
        continue;
      }
      if (anchor !== undefined && !anchorsOf(readFileSync(resolved, "utf8")).has(anchor)) {
        broken.push(`${file}: ${target} (no such heading)`);
      }
    }
  }
  return broken;
}

describe("documentation links", () => {
  it("resolves every relative link of the front page, docs/ and the folder READMEs", () => {
    expect(brokenLinks(repoRoot, readmeFiles(repoRoot))).toEqual([]);
  });

  const scratch = mkdtempSync(path.join(tmpdir(), "doc-links-"));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it("reports a missing file and a missing heading, and passes links that exist", () => {
    writeFileSync(
      path.join(scratch, "other.md"),
      "# Settings (environment variables, read by `npm start`)\n\n## Repeat\n\n## Repeat\n",
    );
    writeFileSync(
      path.join(scratch, "page.md"),
      [
        "# Page",
        "[ok](other.md) [ok](other.md#settings-environment-variables-read-by-npm-start)",
        "[ok](other.md#repeat-1) [ok](#page) [web](https://example.com/x.md)",
        "[gone](missing.md) [wrong](other.md#no-such) [wrong](#nowhere)",
        "`[code](not-a-link.md)`",
        "```",
        "[fenced](also-not-a-link.md)",
        "```",
      ].join("\n"),
    );
    // Problems come in the order of the links on the page. Links inside inline code or a fence
    // must not appear, though their files do not exist.
    expect(brokenLinks(scratch, ["page.md"])).toEqual([
      "page.md: missing.md (no such file)",
      "page.md: other.md#no-such (no such heading)",
      "page.md: #nowhere (no such heading)",
    ]);
  });
});
