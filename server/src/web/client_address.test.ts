/*
 * Checks `clientKey` as a pure function from address text to key, first on single spellings, then
 * on whether whole networks share or differ in their key.
 */
import { describe, expect, it } from "vitest";
import { clientKey } from "./client_address.js";

describe("client key", () => {
  // In `::ffff:cb00:7107` the last two groups hold the IPv4 bytes: cb, 00, 71, 07 are 203, 0, 113,
  // 7.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["::FFFF:203.0.113.7", "203.0.113.7"],
    ["::ffff:cb00:7107", "203.0.113.7"],
    ["0:0:0:0:0:ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:0000:0000:0000:0009", "2001:db8:1:2::/64"],
    ["2001:db8::", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["64:ff9b::203.0.113.7", "64:ff9b:0:0::/64"],
    ["not an address", "not an address"],
    [undefined, ""],
  ])("%s counts as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it("gives every address of one /64 the same key and neighbouring networks their own", () => {
    // `i` fills the fifth group (0 to 13 in hex), just past the four that the key keeps.
    const sameNetwork = Array.from({ length: 20 }, (_, i) => `2001:db8:aa:bb:${i.toString(16)}::1`);
    expect(new Set(sameNetwork.map(clientKey))).toEqual(new Set(["2001:db8:aa:bb::/64"]));
    const networks = ["2001:db8:aa:bb::1", "2001:db8:aa:bc::1", "2001:db8:ab:bb::1"];
    expect(new Set(networks.map(clientKey)).size).toBe(3);
  });
});
