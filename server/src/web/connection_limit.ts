import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { clientKey } from "./client_address.js";

export interface ConnectionLimits {
  /** Open connections in all; 0: no limit. */
  total: number;
  /** Open connections of one client address (`clientKey`: an IPv6 client by its /64); 0: no limit. */
  perAddress: number;
  /** Addresses many clients share (trusted reverse proxies): only the total limits them. */
  sharedBy?: (address: string) => boolean;
}

/** What the limit did since it last reported. */
export interface ConnectionLimitReport {
  refused: number;
  closedIdle: number;
}

/** The limit reports at most this often, however many connections it turns away. */
const REPORT_EVERY_MS = 60_000;

/**
 * Keeps the open connections below the process's file limit, so that a crowd of silent
 * connections cannot make the server unreachable for everyone. A connection over its
 * address's share is closed at once. When all the room is taken, the connection idle the
 * longest (none of its requests open: silent since it connected, or kept alive between
 * requests) is closed to let the new one in; only when every connection has a request in
 * progress is the new one refused. A client that kept a connection alive simply opens another.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  report: (counts: ConnectionLimitReport) => void,
): void {
  if (limits.total === 0 && limits.perAddress === 0) return;
  /** Every open connection with its client key and the number of its requests in progress. */
  const open = new Map<Socket, { key: string; peer: string; active: number }>();
  /** The idle connections, the one idle the longest first (a Set keeps insertion order). */
  const idle = new Set<Socket>();
  /**
   * The open connections by their peer's address and port: an HTTPS server's requests come on
   * the TLS socket wrapped around the connection's own, which is found this way.
   */
  const byPeer = new Map<string, Socket>();
  const peerOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;
  const perKey = new Map<string, number>();
  const counts: ConnectionLimitReport = { refused: 0, closedIdle: 0 };
  let reportedAt = Number.NEGATIVE_INFINITY;

  const noteTurnedAway = () => {
    const now = Date.now();
    if (now - reportedAt < REPORT_EVERY_MS) return;
    reportedAt = now;
    report({ ...counts });
    counts.refused = 0;
    counts.closedIdle = 0;
  };
  const forget = (socket: Socket) => {
    const entry = open.get(socket);
    if (entry === undefined) return;
    open.delete(socket);
    idle.delete(socket);
    if (byPeer.get(entry.peer) === socket) byPeer.delete(entry.peer);
    const left = (perKey.get(entry.key) ?? 1) - 1;
    if (left === 0) perKey.delete(entry.key);
    else perKey.set(entry.key, left);
  };
  const refuse = (socket: Socket) => {
    socket.destroy();
    counts.refused += 1;
    noteTurnedAway();
  };

  server.on("connection", (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const shared = limits.sharedBy?.(socket.remoteAddress ?? "") === true;
    if (!shared && limits.perAddress > 0 && (perKey.get(key) ?? 0) >= limits.perAddress) {
      refuse(socket);
      return;
    }
    if (limits.total > 0 && open.size >= limits.total) {
      const longestIdle = idle.values().next().value;
      if (longestIdle === undefined) {
        refuse(socket);
        return;
      }
      forget(longestIdle);
      longestIdle.destroy();
      counts.closedIdle += 1;
      noteTurnedAway();
    }
    const peer = peerOf(socket);
    open.set(socket, { key, peer, active: 0 });
    byPeer.set(peer, socket);
    idle.add(socket);
    perKey.set(key, (perKey.get(key) ?? 0) + 1);
    socket.once("close", () => forget(socket));
  });

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = open.has(req.socket) ? req.socket : byPeer.get(peerOf(req.socket));
    const entry = socket === undefined ? undefined : open.get(socket);
    if (socket === undefined || entry === undefined) return;
    entry.active += 1;
    idle.delete(socket);
    res.once("close", () => {
      entry.active -= 1;
      // Idle again from now on: it goes to the back of the queue.
      if (entry.active === 0 && open.has(socket)) idle.add(socket);
    });
  });
}
