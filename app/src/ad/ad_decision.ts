import { ApiService } from "../api/api_service";
import { platform } from "../platform/registry";
import { Hosts } from "../util/hosts";
import { ShareManager } from "../util/share_manager";

const REMOTE_CONFIG_PATH = "/appconfig/pelto/typelist_tq.txt";

/**
 * Reads the remote configuration into ShareManager.remoteConfig. An iOS build under store
 * review (its version equals "ios_control_version") keeps the map empty.
 */
export async function readRemoteConfig(): Promise<void> {
  const manager = ShareManager.shared;
  await ApiService.getData(`${Hosts.configHost()}${REMOTE_CONFIG_PATH}`, (value) => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return;
    const config = value as Record<string, unknown>;
    if (
      platform().device.os() === "ios" &&
      config.ios_control_version === manager.packageInfo?.version
    )
      return;
    manager.remoteConfig = config;
  });
}

/** The advertising decision: the provider's answer, given the remote configuration. */
export async function decideSplashAd(): Promise<boolean> {
  await readRemoteConfig();
  return platform().ads.decideSplash(ShareManager.shared.remoteConfig);
}
