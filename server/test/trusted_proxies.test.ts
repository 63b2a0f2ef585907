/*
 * Checks which addresses a proxy entry covers, and which setting texts are accepted or refused.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "../src/settings.js";
import { trustedProxies } from "../src/web/trusted_proxies.js";

describe("TRUST_PROXY", () => {
  it.each<[string, string, boolean]>([
    ["10.0.0.0/8", "10.20.30.40", true],
    ["10.0.0.0/8", "11.0.0.1", false],
    ["10.0.0.0/8", "::ffff:10.1.2.3", true],
    ["192.0.2.1", "192.0.2.1", true],
    ["192.0.2.1", "192.0.2.2", false],
    ["fd00::/8", "fd12:3456::1", true],
    ["fd00::/8", "fe80::1", false],
    ["::1", "::1", true],
    ["::1", "127.0.0.1", false],
  ])("%s trusts %s: %s", (entry, address, trusted) => {
    // If no check function came back, the result would be undefined, which fails the false rows
    // too.
    expect(trustedProxies([entry])?.(address)).toBe(trusted);
  });

  it("trusts nobody when unset, and refuses what is not an address or network", () => {
    expect(readSettings({}).trustProxy).toEqual([]);
    expect(readSettings({ TRUST_PROXY: " 10.0.0.1 , fd00::/8 " }).trustProxy).toEqual([
      "10.0.0.1",
      "fd00::/8",
    ]);
    for (const bad of ["true", "*", "10.0.0.0/33", "10.0.0.0/8/1", "proxy.example", "10.0.0.0/x"]) {
      expect(() => readSettings({ TRUST_PROXY: bad })).toThrow(/^TRUST_PROXY: /);
    }
  });
});
