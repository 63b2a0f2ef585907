// Fails when the first screen's JavaScript and CSS (the entry module inlined in index.html and
// what index.html loads before the first frame, module preloads included) grow past their gzip
// budget. Chunks loaded
// when a page is first opened (camera, crop, editor, save page, group pages, pinyin, the toast...)
// are not counted. The service worker's registration code ships with every start, so it must be
// among the counted files, not in a lazy chunk.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const BUDGET_KB = 125;
/** The registration names the worker's address; see app/src/platform/web/app_updates.ts. */
const REGISTRATION = "/sw.js";
const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
const html = readFileSync(path.join(dist, "index.html"), "utf8");
const files = [...html.matchAll(/(?:src|href)="\/?(bundle\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const inline = [...html.matchAll(/<script type="module">([\s\S]*?)<\/script>/g)].map((m, i) => ({
  name: `index.html inline script ${i + 1}`,
  content: Buffer.from(m[1]),
}));
const parts = [
  ...inline,
  ...files.map((file) => ({ name: file, content: readFileSync(path.join(dist, file)) })),
];
let total = 0;
let registers = false;
for (const { name, content } of parts) {
  const size = gzipSync(content).length;
  total += size;
  if (!name.endsWith(".css") && content.includes(REGISTRATION)) registers = true;
  console.log(`${name}: ${(size / 1024).toFixed(1)} kB gzip`);
}
console.log(`first screen: ${(total / 1024).toFixed(1)} kB gzip (budget ${BUDGET_KB} kB)`);
if (!registers) {
  console.error(
    `the service worker registration (${REGISTRATION}) is not in the first-screen files`,
  );
  process.exit(1);
}
if (total > BUDGET_KB * 1024) {
  console.error("first-screen bundle is over budget");
  process.exit(1);
}
