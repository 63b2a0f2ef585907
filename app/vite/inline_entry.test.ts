/*
 * Checks the string rewriting that puts the entry chunk into the page, without running a build. A
 * small page and a hand-made chunk go through inlinedPage, while absoluteImports and inlineSafe
 * are also tested alone with text that must change and text that must not.
 */
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { absoluteImports, inlinedPage, inlineSafe } from "./inline_entry";

/**
 * The script element has to match the pattern in inlinedPage attribute by attribute, since that
 * pattern allows no other order or spacing.
 */
const PAGE = `<head>
    <script type="module" crossorigin src="/bundle/index-1.js"></script>
    <link rel="modulepreload" crossorigin href="/bundle/shared-2.js">
  </head>
  <body>
    <div id="root"></div>
  </body>`;

/**
 * Holds the chunk fields the rewriting reads; each case overrides what it needs. The "$&" in the
 * code would be expanded to the matched text if the replacement were passed as a plain string.
 */
const entry = (fields: Partial<Rollup.OutputChunk>) =>
  ({
    fileName: "bundle/index-1.js",
    code: 'import{a}from"./shared-2.js";a("$&")',
    exports: [],
    imports: ["bundle/shared-2.js"],
    dynamicImports: [],
    ...fields,
  }) as Rollup.OutputChunk;

describe("inlined entry module", () => {
  it("moves the entry's code to the end of the body, below the preloads it needs", () => {
    expect(inlinedPage(PAGE, entry({}), "/bundle/")).toBe(`<head>
    <link rel="modulepreload" crossorigin href="/bundle/shared-2.js">
  </head>
  <body>
    <div id="root"></div>
  <script type="module">import{a}from"/bundle/shared-2.js";a("$&")</script>
  </body>`);
  });

  // Each row breaks one precondition of inlinedPage and names a part of the error expected for it.
  it.each([
    ["exports a binding", entry({ exports: ["a"] }), "exports a"],
    ["still has preload markers", entry({ code: "x(__VITE_PRELOAD__)" }), "not filled in"],
    ["has no script element in the page", entry({ fileName: "bundle/other.js" }), "no script"],
  ])("refuses an entry that %s", (_case, chunk, message) => {
    expect(() => inlinedPage(PAGE, chunk, "/bundle/")).toThrow(message);
  });

  it("points every kind of relative chunk import at the bundle folder", () => {
    // Covers double quotes, single quotes and backticks, in static and dynamic imports.
    // "./other.js" is not in the list of chunk files, so it must stay as it is.
    const code =
      'import{a}from"./shared-AB.js";import"./rolldown-runtime-CD.js";' +
      "const p=()=>import(`./page-EF.js`),q=()=>import('./page-EF.js');" +
      'const kept="./other.js",worker=new URL(`/bundle/w-1.js`,""+import.meta.url)';
    expect(
      absoluteImports(
        code,
        ["bundle/shared-AB.js", "bundle/rolldown-runtime-CD.js", "bundle/page-EF.js"],
        "/bundle/",
      ),
    ).toBe(
      'import{a}from"/bundle/shared-AB.js";import"/bundle/rolldown-runtime-CD.js";' +
        "const p=()=>import(`/bundle/page-EF.js`),q=()=>import('/bundle/page-EF.js');" +
        'const kept="./other.js",worker=new URL(`/bundle/w-1.js`,""+import.meta.url)',
    );
  });

  it("leaves a chunk name alone where it is not a whole quoted import", () => {
    // In x the name runs on into ".map", in y the quote does not stand directly before "./", and
    // in z the closing quote differs from the opening one.
    const code = 'x="./page-EF.js.map";y=`a./page-EF.js`;z="./page-EF.js\'';
    expect(absoluteImports(code, ["bundle/page-EF.js"], "/bundle/")).toBe(code);
  });

  // The match ignores case, and the opening tag is left alone. Text that is already escaped has no
  // "</" left to match, so it is not escaped twice.
  it.each([
    ["o.innerHTML=`<script></script>`", "o.innerHTML=`<script><\\/script>`"],
    ['s="</SCRIPT >"', 's="<\\/SCRIPT >"'],
    ["already=`<\\/script>`", "already=`<\\/script>`"],
  ])("keeps %s from ending the script element", (code, safe) => {
    expect(inlineSafe(code)).toBe(safe);
  });

  it("refuses code that would switch the page's script parsing", () => {
    expect(() => inlineSafe('s="<!--"')).toThrow("<!--");
  });
});
