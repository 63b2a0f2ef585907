import { platform } from "../platform/registry";
import { ShareManager } from "../util/share_manager";
import { variantOf } from "../util/variants";

/** Starts analytics, then registers the advertising provider, each with the variant's key. */
export async function startServices(): Promise<void> {
  const variant = variantOf(ShareManager.shared.packageName);
  await platform().analytics.start(variant.analyticsKey);
  await platform().ads.register(variant.adAppId);
}
