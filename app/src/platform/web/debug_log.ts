import { maskTokens } from "../mask_tokens";
import type { DebugLog } from "../types";

/** Development console only; production builds stay quiet. Token values are always masked. */
export function webDebugLog(enabled: boolean = import.meta.env.DEV): DebugLog {
  return {
    log(...parts) {
      if (!enabled) return;
      console.debug(
        ...parts.map((p) =>
          typeof p === "string" ? maskTokens(p) : p instanceof Error ? maskTokens(String(p)) : p,
        ),
      );
    },
  };
}
