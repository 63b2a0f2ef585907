// Worker entry used when the server runs from its TypeScript sources (tsx, vitest): worker
// threads do not inherit the parent's TypeScript loader, so register it here first.
import { register } from "tsx/esm/api";

register();
const worker = await import("./worker.ts");
export default worker.default;
