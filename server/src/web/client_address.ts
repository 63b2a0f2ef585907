import net from "node:net";

/** 16-bit groups of an IPv6 address kept by a client key: its /64 network. */
const IPV6_NETWORK_GROUPS = 4;

/** The eight 16-bit groups of a valid IPv6 address (zone removed, embedded IPv4 read). */
function ipv6Groups(address: string): number[] {
  const [head = "", tail] = address.split("::");
  const groupsOf = (part: string) =>
    part === ""
      ? []
      : part.split(":").flatMap((group) => {
          if (!group.includes(".")) return [Number.parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split(".").map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const front = groupsOf(head);
  if (tail === undefined) return front;
  const back = groupsOf(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The key under which limits count a client: an IPv4 address as it is (also when it arrives
 * IPv4-mapped, `::ffff:a.b.c.d`, on a dual-stack listener), an IPv6 address by its /64
 * network, since one subscriber is usually handed a whole /64 and may use any address in it.
 * Anything else (no address at all) is its own key.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return "";
  if (net.isIPv4(address)) return address;
  const bare = address.split("%")[0] ?? "";
  if (!net.isIPv6(bare)) return address;
  const groups = ipv6Groups(bare.toLowerCase());
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) {
    const low = [groups[6] ?? 0, groups[7] ?? 0];
    return low.flatMap((g) => [g >> 8, g & 0xff]).join(".");
  }
  const network = groups.slice(0, IPV6_NETWORK_GROUPS).map((g) => g.toString(16));
  return `${network.join(":")}::/64`;
}
