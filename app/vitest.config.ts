import react from "@vitejs/plugin-react";
import { defaultClientConditions } from "vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  // The photo rules package from its TypeScript sources (see vite/workspace_source.ts).
  resolve: { conditions: ["source", ...defaultClientConditions] },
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
