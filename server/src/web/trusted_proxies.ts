import net from "node:net";

/**
 * The proxies whose `X-Forwarded-For` the server believes, from TRUST_PROXY: addresses and
 * networks (`10.0.0.0/8`, `fd00::/8`), comma-separated. Answers whether an address is one of
 * them (an IPv4-mapped IPv6 address as its IPv4 address); undefined when the list is empty,
 * so no proxy is trusted and every client is the address its connection comes from.
 */
export function trustedProxies(
  entries: readonly string[],
): ((address: string) => boolean) | undefined {
  if (entries.length === 0) return undefined;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = "", prefix, extra] = entry.split("/");
    const family = net.isIPv4(address) ? "ipv4" : net.isIPv6(address) ? "ipv6" : undefined;
    const bits = prefix === undefined ? undefined : Number(prefix);
    const most = family === "ipv4" ? 32 : 128;
    if (
      family === undefined ||
      extra !== undefined ||
      (bits !== undefined && (!/^\d+$/.test(prefix ?? "") || bits > most))
    ) {
      throw new Error(`TRUST_PROXY: "${entry}" is not an IP address or network (a.b.c.d/n)`);
    }
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, bits, family);
  }
  return (address) => {
    const bare = address.split("%")[0] ?? "";
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1];
    if (mapped !== undefined) return list.check(mapped, "ipv4") || list.check(bare, "ipv6");
    if (net.isIPv4(bare)) return list.check(bare, "ipv4");
    return net.isIPv6(bare) && list.check(bare, "ipv6");
  };
}

/** The TRUST_PROXY entries, checked at start so that a typo stops the server with one line. */
export function trustProxySetting(value: string | undefined): string[] {
  const entries = (value ?? "")
    .split(",")
    .map((e) => e.trim())
    .filter((e) => e !== "");
  trustedProxies(entries);
  return entries;
}
