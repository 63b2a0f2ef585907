import { platform } from "../platform/registry";

/** Drops trailing slashes so that paths can be appended with a leading "/". */
function trimBase(base: string): string {
  return base.replace(/\/+$/, "");
}

/** A configured host address, or the page's own origin when the build left it empty. */
function resolveHost(configured: string): string {
  return trimBase(configured || platform().location.origin());
}

/** Base addresses (scheme and host, no trailing slash) of every remote host the app talks to. */
export const Hosts = {
  groupService(): string {
    return resolveHost(__GROUP_SERVICE_BASE__);
  },
  configHost(): string {
    return resolveHost(__CONFIG_HOST_BASE__);
  },
  segmentationService(): string {
    return resolveHost(__SEG_SERVICE_BASE__);
  },
  wechatApi(): string {
    return resolveHost(__WECHAT_API_BASE__);
  },
  wechatAuth(): string {
    return resolveHost(__WECHAT_AUTH_BASE__);
  },
};
