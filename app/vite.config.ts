import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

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

export default defineConfig({
  plugins: [react(), serviceHostsFile()],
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
