import { platform } from "../platform/registry";
import { Hosts } from "./hosts";

/** Variants whose user agreement is the shared page at the host's root. */
const ROOT_AGREEMENT_VARIANTS = new Set(["app.variant.bravo", "app.variant.delta"]);

export function userAgreementUrl(packageName: string): string {
  const path = ROOT_AGREEMENT_VARIANTS.has(packageName)
    ? "/appconfig/xy.html"
    : "/appconfig/plaz/xy.html";
  return `${Hosts.configHost()}${path}`;
}

/** Each application name has its privacy page, named by the name's short pinyin. */
export async function privacyPolicyUrl(appName: string): Promise<string> {
  const short = await platform().pinyin.shortPinyin(appName);
  return `${Hosts.configHost()}/appconfig/pelto/ys/ys_${short}.html`;
}
