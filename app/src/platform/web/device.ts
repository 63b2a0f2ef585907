/*
 * Tells which operating system the page runs on and gives the installation a lasting id. The
 * system is settled once, when `webDevice` is called, while the id is looked up in the settings
 * store on each request.
 */
import type { DeviceFacility, OperatingSystem, SettingsFacility } from "../types";
import { debugOverride } from "./debug_overrides";

const DEVICE_KEY = "device_uuid";

export function osFromUserAgent(ua: string): OperatingSystem {
  if (/android/i.test(ua)) return "android";
  if (/iphone|ipad|ipod/i.test(ua)) return "ios";
  return "other";
}

export function webDevice(settings: SettingsFacility): DeviceFacility {
  // An unknown override value is ignored and the user agent decides.
  const override = debugOverride("os");
  const os: OperatingSystem =
    override === "android" || override === "ios" || override === "other"
      ? override
      : osFromUserAgent(navigator.userAgent);
  return {
    os: () => os,
    /** A random UUID made once per installation and kept in the settings store. */
    async identifier() {
      const store = await settings.open();
      const known = store.getString(DEVICE_KEY);
      if (known) return known;
      const id = crypto.randomUUID();
      await store.setString(DEVICE_KEY, id);
      return id;
    },
  };
}
