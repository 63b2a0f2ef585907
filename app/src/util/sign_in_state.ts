import type { WeChatAuthResponse } from "../platform/types";
import { RETURN_ROUTE_LIFE_MS } from "./return_route";
import { SettingsKeys } from "./settings_keys";
import { SharedPreferenceUtil } from "./shared_preference_util";
import { WECHAT_AUTH_STATE } from "./variants";

/** Random bytes in a state: guessing one is out of reach. */
const STATE_BYTES = 16;

/** Answers taken as this browser's own: one answer reaches every subscriber of the run. */
const accepted = new WeakSet<WeChatAuthResponse>();

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The kept state when one is there and still valid. */
function keptState(now: number): string | undefined {
  let kept: unknown;
  try {
    kept = JSON.parse(SharedPreferenceUtil.getString(SettingsKeys.authState));
  } catch {
    return undefined;
  }
  if (typeof kept !== "object" || kept === null) return undefined;
  const { state, at } = kept as { state?: unknown; at?: unknown };
  if (typeof state !== "string" || !state.startsWith(`${WECHAT_AUTH_STATE}_`)) return undefined;
  if (typeof at !== "number" || now < at || now - at > RETURN_ROUTE_LIFE_MS) return undefined;
  return state;
}

/**
 * The OAuth `state` of a WeChat sign-in: a random value made when this browser starts one and
 * kept in its settings store, so that an authorisation answer is taken only by the browser
 * that asked for it, once. Without it, an address carrying someone else's code (sent in a
 * link) would sign this browser into their WeChat account.
 */
export const SignInState = {
  /** A new state for the sign-in about to start; it replaces one left by an earlier start. */
  async begin(now = Date.now()): Promise<string> {
    const state = `${WECHAT_AUTH_STATE}_${randomHex(STATE_BYTES)}`;
    await SharedPreferenceUtil.setString(
      SettingsKeys.authState,
      JSON.stringify({ state, at: now }),
    );
    return state;
  },

  /**
   * Whether an answer is the one to this browser's pending sign-in: its state is the kept one
   * and still valid. Taking it clears the kept state, so the same address brought back again
   * (a reload, a replay) is refused; an answer with another state leaves it in place.
   */
  accept(response: WeChatAuthResponse, now = Date.now()): boolean {
    if (accepted.has(response)) return true;
    const kept = keptState(now);
    if (kept === undefined || response.state !== kept) return false;
    void SharedPreferenceUtil.setString(SettingsKeys.authState, "");
    accepted.add(response);
    return true;
  },
};
