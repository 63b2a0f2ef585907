import type { PackageInfo } from "../platform/types";
import { EventBus } from "./event_bus";

/** App-wide holder for the run: package information, advertising flags, events, remote configuration. */
export class ShareManager {
  private static instance: ShareManager | undefined;

  packageInfo: PackageInfo | undefined;
  /** Advertisements may be shown in this run (set by the splash from the advertising decision). */
  showAd = true;
  /** The next return from the background may open the resume splash. */
  allowResumeSplash = true;
  readonly eventBus = new EventBus();
  remoteConfig: Record<string, unknown> = {};

  static get shared(): ShareManager {
    ShareManager.instance ??= new ShareManager();
    return ShareManager.instance;
  }

  static resetForTests(): void {
    ShareManager.instance = undefined;
  }

  get packageName(): string {
    return this.packageInfo?.packageName ?? "";
  }
}
