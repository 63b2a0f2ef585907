import { defaultClientConditions } from "vite";

/**
 * Workspace packages (the photo rules) are read from their TypeScript sources: their
 * package.json lists them under the "source" condition, so neither the app's build nor its
 * tests wait for the package's own build.
 */
export const workspaceSource = { conditions: ["source", ...defaultClientConditions] };
