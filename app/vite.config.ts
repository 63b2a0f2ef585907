import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { inlineEntry } from "./vite/inline_entry.ts";
import { workspaceSource } from "./vite/workspace_source.ts";

// Build settings are read from the environment at build time (see the README for the list).
const buildSetting = (name: string, fallback = "") => JSON.stringify(process.env[name] ?? fallback);

/**
 * Writes the service hosts the bundle requests (empty: the page's own origin) next to it, so
 * that the server serving the app can allow exactly those in its content security policy.
 */
function serviceHostsFile(): Plugin {
  const hosts = {
    groupService: process.env.GROUP_SERVICE_BASE ?? "",
    configHost: process.env.CONFIG_HOST_BASE ?? "",
    segmentationService: process.env.SEG_SERVICE_BASE ?? "",
    wechatApi: process.env.WECHAT_API_BASE ?? "",
  };
  return {
    name: "service-hosts-file",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "service_hosts.json",
        source: `${JSON.stringify(hosts, null, 2)}\n`,
      });
    },
  };
}

/** Files that compress: the server sends their .br or .gz copy to browsers that accept it. */
const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the finished build,
 * the service worker included, at the strongest levels: the work is done once here instead of
 * on every request. A copy that would not be smaller than its file is left out.
 */
function precompressedCopies(): Plugin {
  let outDir = "";
  return {
    name: "precompressed-copies",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other plugin's last step, so that the service worker exists.
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
        const texts = entries
          .filter((e) => e.isFile() && TEXT_FILE.test(e.name))
          .map((e) => path.join(e.parentPath, e.name));
        await Promise.all(
          texts.map(async (file) => {
            const content = await readFile(file);
            const copies = await Promise.all([
              brotli(content, {
                params: {
                  [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
              gzipAsync(content, { level: zlibConstants.Z_BEST_COMPRESSION }),
            ]);
            await Promise.all(
              (["br", "gz"] as const).map((ext, i) =>
                copies[i]!.length < content.length
                  ? writeFile(`${file}.${ext}`, copies[i]!)
                  : undefined,
              ),
            );
          }),
        );
      },
    },
  };
}

/**
 * The service worker: it keeps the app shell (every built file, the built-in catalog and the
 * artwork) so the installed app opens without a network, and answers in-app addresses with
 * the shell. Requests to the services are never answered from it: they always go to the
 * network, which is how the pages that need one notice that there is none.
 */
const offlineShell = () =>
  VitePWA({
    // The app registers the worker itself, through its platform layer.
    injectRegister: false,
    registerType: "prompt",
    // public/manifest.webmanifest is the manifest.
    manifest: false,
    workbox: {
      globPatterns: ["**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,webp,svg}"],
      globIgnores: ["service_hosts.json"],
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/^\/(api|appconfig|oauth|rest|sns|connect)(\/|$)/],
      cleanupOutdatedCaches: true,
      // The first visit's page is served by the network; once the worker is active it takes
      // that page over too, so the steps still to come (the editor's backdrop, the outfit
      // list) come from the kept copy when the network goes. A new version still waits.
      clientsClaim: true,
      // One file to fetch and keep instead of the worker plus a separate runtime.
      inlineWorkboxRuntime: true,
    },
  });

export default defineConfig({
  plugins: [react(), inlineEntry(), serviceHostsFile(), offlineShell(), precompressedCopies()],
  resolve: workspaceSource,
  // Hashed bundles go to /bundle/ so that /assets/ holds exactly the app's named assets.
  build: { assetsDir: "bundle", target: "es2022", sourcemap: false },
  define: {
    __VARIANT__: buildSetting("VARIANT", "app.variant.alpha"),
    __GROUP_SERVICE_BASE__: buildSetting("GROUP_SERVICE_BASE"),
    __CONFIG_HOST_BASE__: buildSetting("CONFIG_HOST_BASE"),
    __SEG_SERVICE_BASE__: buildSetting("SEG_SERVICE_BASE"),
    __WECHAT_API_BASE__: buildSetting("WECHAT_API_BASE"),
    __WECHAT_AUTH_BASE__: buildSetting("WECHAT_AUTH_BASE"),
    __WECHAT_APP_SECRET__: buildSetting("WECHAT_APP_SECRET"),
    __SEG_API_KEY__: buildSetting("SEG_API_KEY"),
    __SEG_SECRET_KEY__: buildSetting("SEG_SECRET_KEY"),
  },
  server: {
    proxy: {
      "/api": "http://localhost:8080",
      "/appconfig": "http://localhost:8080",
      "/oauth": "http://localhost:8080",
      "/rest": "http://localhost:8080",
      "/sns": "http://localhost:8080",
      "/connect": "http://localhost:8080",
    },
  },
});
