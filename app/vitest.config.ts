import react from "@vitejs/plugin-react";
import { defaultClientConditions, defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

/**
 * Two projects: component tests (`.tsx`) run in jsdom with Testing Library's cleanup; plain
 * logic tests (`.ts`) run in Node, which starts in a fraction of jsdom's time. A `.ts` test
 * that needs a DOM (location, frames, localStorage) says so on its first line with
 * `// @vitest-environment jsdom`; without it, it fails at once on the missing global.
 */
export default defineConfig({
  plugins: [react()],
  // The photo rules package from its TypeScript sources (see vite/workspace_source.ts), for
  // the jsdom tests (client resolution) and the Node ones (server resolution) alike.
  resolve: { conditions: ["source", ...defaultClientConditions] },
  ssr: { resolve: { conditions: ["source", ...defaultServerConditions] } },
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
    projects: [
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["./vitest.setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "logic",
          environment: "node",
          include: ["src/**/*.test.ts", "vite/**/*.test.ts"],
        },
      },
    ],
  },
});
