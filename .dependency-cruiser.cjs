/**
 * Import rules of both programs, checked by `npm run deps` (part of `npm test`).
 *
 * The app's folders form layers; a module may import from its own layer or a lower one, never
 * from a higher one, and nothing may import in a circle. Neighbouring folders share a layer:
 * `view/` and `res/` sit with the widgets (the consent dialog opens the web page view), `ad/`
 * (the splash pages and their rules) with the pages. The server's modules may not import in a
 * circle. The photo rules (`rules/`) import nothing outside themselves.
 */
const LAYERS = [
  ["platform", "^app/src/platform/"],
  ["util", "^app/src/util/"],
  ["model/api", "^app/src/(model|api)/"],
  ["repository", "^app/src/repository/"],
  ["provider", "^app/src/provider/"],
  ["widget", "^app/src/(widget|view|res)/"],
  ["page/navigation", "^app/src/(page|navigation|ad)/"],
  ["main", "^app/src/[^/]+$"],
];

const upward = LAYERS.slice(0, -1).map(([name, path], i) => ({
  name: `no-upward-from-${name.replace("/", "-")}`,
  comment: `${name} may not import a higher layer (${LAYERS.slice(i + 1)
    .map(([n]) => n)
    .join(", ")})`,
  severity: "error",
  from: { path },
  to: { path: LAYERS.slice(i + 1).map(([, p]) => p) },
}));

module.exports = {
  forbidden: [
    ...upward,
    {
      name: "rules-stand-alone",
      comment:
        "The photo rules are plain data and arithmetic that both programs import: they use no package, no Node or browser module, and nothing of the app or the server.",
      severity: "error",
      from: { path: "^rules/src/" },
      to: { pathNot: "^rules/src/" },
    },
    {
      name: "no-circular",
      comment: "Modules may not import each other in a circle (type imports included).",
      severity: "error",
      from: { path: "^(rules|app|server)/src/" },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/" },
    tsPreCompilationDeps: true,
  },
};
