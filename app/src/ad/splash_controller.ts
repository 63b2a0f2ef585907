import { Listeners } from "../platform/listeners";
import type { AdEvent, Connectivity, NetworkFacility } from "../platform/types";

export type SplashStatus = "initial" | "counting" | "noNetwork" | "showingAd";

export interface SplashState {
  /** 0..100, shown in the progress bar. */
  progress: number;
  /** The advertisement covers the screen; the page draws nothing of its own. */
  contentHidden: boolean;
  status: SplashStatus;
}

export interface SplashDeps {
  network: NetworkFacility;
  /** Starts analytics and registers advertising, after the first-run consent. */
  startServices(): Promise<void>;
  /** The advertising decision: whether a splash advertisement is shown. */
  decideAd(): Promise<boolean>;
  /** Consent counts as missing (Android before "同意"): the decision is taken as false. */
  consentMissing(): boolean;
  /** Keeps the final decision for the rest of the run (whether advertisements may show). */
  storeDecision(show: boolean): void;
  /** Replaces the splash with the home screen. */
  leave(): void;
  /** The page came from the app's offline copy, so the home screen works without a network. */
  opensOffline(): boolean;
  log(message: string): void;
  /** Delays, injectable for tests. */
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  delay(ms: number): Promise<void>;
}

export const TICK_MS = 100;
/** Pause between the consent and the first network check, letting the SDKs settle. */
const AFTER_CONSENT_MS = 500;

/**
 * The launch splash's rules: the network check, the 10-second countdown, the advertising
 * decision and the advertisement's events. The page renders `state` and forwards intents.
 */
export class SplashController {
  private state: SplashState = { progress: 0, contentHidden: false, status: "initial" };
  private countdown: unknown;
  private unsubscribeNetwork: (() => void) | undefined;
  private readonly listeners = new Listeners();
  private left = false;
  private disposed = false;

  constructor(private readonly deps: SplashDeps) {}

  subscribe = this.listeners.add;

  getSnapshot = (): SplashState => this.state;

  private set(patch: Partial<SplashState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }

  /** Runs after the consent question is settled; agreed is true right after "同意". */
  async initData(agreed: boolean): Promise<void> {
    if (agreed) {
      try {
        await this.deps.startServices();
      } catch (error) {
        this.deps.log(`services failed to start: ${String(error)}`);
      }
      await this.deps.delay(AFTER_CONSENT_MS);
    }
    if (this.disposed) return;
    this.unsubscribeNetwork = this.deps.network.subscribe((state) => this.onNetwork(state));
    await this.initConnectivity();
  }

  async initConnectivity(): Promise<void> {
    let state: Connectivity;
    try {
      state = await this.deps.network.current();
    } catch {
      state = "none";
    }
    this.onNetwork(state);
  }

  onNetwork(state: Connectivity): void {
    if (this.left || this.disposed) return;
    if (state === "none") {
      // Opened from the offline copy and not counting yet: the home screen works without a
      // network, so it opens at once, without an advertisement (none could be fetched).
      if (this.state.status !== "counting" && this.deps.opensOffline()) {
        this.deps.storeDecision(false);
        this.leave();
        return;
      }
      this.set({ status: "noNetwork" });
      return;
    }
    if (this.state.status === "counting") return;
    this.set({ status: "counting" });
    this.reGetCountdown();
  }

  private reGetCountdown(): void {
    void this.getAdInfo();
    this.cancelCountdown();
    this.countdown = this.deps.setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.state.progress > 99) {
      this.cancelCountdown();
      this.leave();
      return;
    }
    this.set({ progress: this.state.progress + 1 });
  }

  private async getAdInfo(): Promise<void> {
    let show: boolean;
    try {
      show = await this.deps.decideAd();
    } catch {
      show = false;
    }
    if (this.left || this.disposed) return;
    if (this.deps.consentMissing()) show = false;
    this.onAdDecision(show);
  }

  private onAdDecision(show: boolean): void {
    this.deps.storeDecision(show);
    if (show) {
      this.set({ status: "showingAd" });
      return;
    }
    this.set({ progress: 100 });
    this.cancelCountdown();
    this.leave();
  }

  onAdEvent(event: AdEvent): void {
    if (this.left || this.disposed) return;
    switch (event) {
      case "shown":
        this.cancelCountdown();
        this.set({ progress: 100, contentHidden: true });
        return;
      case "clicked":
        this.deps.log("开屏广告点击");
        return;
      default:
        this.leave();
    }
  }

  private cancelCountdown(): void {
    if (this.countdown !== undefined) this.deps.clearInterval(this.countdown);
    this.countdown = undefined;
  }

  get countdownRunning(): boolean {
    return this.countdown !== undefined;
  }

  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.deps.leave();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelCountdown();
    this.unsubscribeNetwork?.();
  }
}
