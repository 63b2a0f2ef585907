import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { workspaceSource } from "./vite/workspace_source";

export default defineConfig({
  plugins: [react()],
  resolve: workspaceSource,
  define: {
    __VARIANT__: JSON.stringify("app.variant.alpha"),
    __GROUP_SERVICE_BASE__: JSON.stringify(""),
    __CONFIG_HOST_BASE__: JSON.stringify(""),
    __SEG_SERVICE_BASE__: JSON.stringify(""),
    __WECHAT_API_BASE__: JSON.stringify(""),
    __WECHAT_AUTH_BASE__: JSON.stringify(""),
    __WECHAT_APP_SECRET__: JSON.stringify(""),
    __SEG_API_KEY__: JSON.stringify(""),
    __SEG_SECRET_KEY__: JSON.stringify(""),
  },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "vite/**/*.test.ts"],
    setupFiles: ["./vitest.setup.ts"],
  },
});
