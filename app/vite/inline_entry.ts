import path from "node:path";
import type { Plugin, Rollup } from "vite";

type OutputChunk = Rollup.OutputChunk;

/** Name of the chunk that holds what the first screen shares with the pages loaded later. */
const SHARED_CHUNK = "shared";

/**
 * Ships the entry chunk inside index.html instead of as a file of its own.
 *
 * On a slow phone network every request the first screen waits for costs a round trip (over
 * half a second on slow 4G). The entry is the largest of them and can only be asked for once
 * the page has arrived; inside the page it comes with it.
 *
 * An inline module has no address that other chunks could import it by, so the entry must
 * not export anything: every module of the first screen's static graph that a lazily loaded
 * page also reaches goes to one shared chunk, which the page preloads in parallel. Only code
 * that nothing else needs (react-dom's client, the start-up sequence, the home) stays inline.
 *
 * The module's relative imports would resolve against the page's address, so they are
 * rewritten to the bundle folder. The server lets the script run by its hash.
 */
export function inlineEntry(): Plugin {
  const shared = new Set<string>();
  let bundleDir = "";
  return {
    name: "inline-entry",
    apply: "build",
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [{ name: SHARED_CHUNK, test: (id: string) => shared.has(id) }],
              },
            },
          },
        },
      };
    },
    configResolved(config) {
      bundleDir = `${config.base}${config.build.assetsDir}/`;
    },
    buildEnd() {
      const reach = (roots: string[]) => {
        const seen = new Set<string>();
        const stack = [...roots];
        while (stack.length > 0) {
          const id = stack.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const firstScreen = reach(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      const lazy = reach(ids.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []));
      for (const id of firstScreen) if (lazy.has(id)) shared.add(id);
    },
    // After every other plugin's work on the bundle: Vite fills in the entry's preload lists
    // only once the page has been written out.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        const entry = Object.values(bundle).find(
          (file): file is OutputChunk => file.type === "chunk" && file.isEntry,
        );
        if (page?.type !== "asset" || !entry) return;
        page.source = inlinedPage(String(page.source), entry, bundleDir);
        delete bundle[entry.fileName];
      },
    },
  };
}

/** The page with the entry chunk's script element replaced by the chunk's code. */
export function inlinedPage(html: string, entry: OutputChunk, bundleDir: string): string {
  if (entry.exports.length > 0)
    throw new Error(`the entry chunk exports ${entry.exports.join(", ")}: it cannot be inlined`);
  if (entry.code.includes("__VITE_PRELOAD__"))
    throw new Error("the entry chunk's preload lists are not filled in yet");
  const tag = new RegExp(
    `\\s*<script type="module" crossorigin src="${escapeRegExp(`/${entry.fileName}`)}"></script>`,
  );
  if (!tag.test(html) || !html.includes("</body>"))
    throw new Error(`no script element for ${entry.fileName} or no body end in index.html`);
  const code = inlineSafe(
    absoluteImports(entry.code, [...entry.imports, ...entry.dynamicImports], bundleDir),
  );
  // At the end of the body, so that the browser finds the preloads, style sheets and the
  // launch image above it without waiting for the script's bytes. A function as the
  // replacement: the code may contain "$&" and the like.
  return html
    .replace(tag, "")
    .replace("</body>", () => `<script type="module">${code}</script>\n  </body>`);
}

/** Points the chunk's `./name.js` imports at the bundle folder by absolute path. */
export function absoluteImports(code: string, chunkFiles: string[], bundleDir: string): string {
  let out = code;
  for (const file of chunkFiles) {
    const name = path.posix.basename(file);
    const relative = new RegExp(`(["'\`])\\./${escapeRegExp(name)}\\1`, "g");
    out = out.replace(relative, (_m, quote: string) => `${quote}${bundleDir}${name}${quote}`);
  }
  return out;
}

/**
 * Makes script text safe inside a <script> element: "</script" would end the element early.
 * It can only stand in a string, template or pattern in minified code, where "<\/" means the
 * same. "<!--" would switch the HTML parser's script state, and no rewriting of it is safe
 * everywhere, so it fails the build.
 */
export function inlineSafe(code: string): string {
  if (code.includes("<!--"))
    throw new Error('the entry chunk contains "<!--": it cannot be inlined');
  return code.replace(/<\/(script)/gi, "<\\/$1");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
