import type { LifecycleState } from "../platform/types";

interface SplashFlags {
  allowResumeSplash: boolean;
  showAd: boolean;
}

/**
 * Decides when a return from the background opens the resume splash. A screen that leaves
 * the app on purpose (the gallery pick, a sign-in) clears allowResumeSplash first; that one
 * return then shows nothing and re-arms the rule.
 */
export class ResumeSplashRule {
  private last: LifecycleState | undefined;

  constructor(
    private readonly flags: SplashFlags,
    private readonly openSplash: () => void,
  ) {}

  onChange(state: LifecycleState): void {
    if (this.last === "paused" && state === "resumed") {
      if (this.flags.allowResumeSplash && this.flags.showAd) this.openSplash();
      else this.flags.allowResumeSplash = true;
    }
    // An inactive moment passes on the way to and from the background; it is not recorded.
    if (state !== "inactive") this.last = state;
  }
}
