import net from "node:net";
import type { FastifyRequest } from "fastify";

/** A DNS name: dot-separated labels of letters, digits and inner hyphens, 63 characters each. */
const HOSTNAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
/** A host and an optional port: a name (or an IPv4 address) or a bracketed IPv6 address. */
const HOST_AND_PORT = /^(?:(?<name>[^[\]:]+)|\[(?<ipv6>[0-9a-f:.]+)\])(?::(?<port>\d{1,5}))?$/;

/**
 * The Host header lowercased when it is a well-formed host with an optional port and nothing
 * else, else undefined. It is client text: whatever is built from it (a policy header, an
 * allow-list, an address handed out) must not take in anything but a host.
 */
export function wellFormedHost(header: string | undefined): string | undefined {
  const host = (header ?? "").toLowerCase();
  const parts = HOST_AND_PORT.exec(host)?.groups;
  if (parts === undefined) return undefined;
  const { name, ipv6, port } = parts;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65_535)) return undefined;
  if (name !== undefined && !HOSTNAME.test(name)) return undefined;
  if (ipv6 !== undefined && !net.isIPv6(ipv6)) return undefined;
  return host;
}

/** The server's own address of the connection, as the host part of an origin. */
function listeningHost(req: FastifyRequest): string {
  const socket = req.raw.socket;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(socket.localAddress ?? "");
  const address = mapped?.[1] ?? socket.localAddress ?? "localhost";
  const host = net.isIPv6(address) ? `[${address}]` : address;
  return socket.localPort === undefined ? host : `${host}:${socket.localPort}`;
}

/**
 * The origin a request reached this server at: the Host header's when it is a well-formed
 * host, else the address the connection came in on (which the client did reach).
 */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${wellFormedHost(req.headers.host) ?? listeningHost(req)}`;
}

/** Where this server is reached, for the addresses it hands out: PUBLIC_BASE_URL when set. */
export function publicBase(req: FastifyRequest, configured: string): string {
  return configured || requestOrigin(req);
}
