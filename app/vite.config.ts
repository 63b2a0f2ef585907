import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Build settings are read from the environment at build time (see the README for the list).
const buildSetting = (name: string, fallback = "") => JSON.stringify(process.env[name] ?? fallback);

export default defineConfig({
  plugins: [react()],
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
