/*
 * Opens real sockets from different loopback addresses to see which connections the server closes
 * when an address, or the whole server, has too many. The helpers record each held socket with a
 * promise and a flag for its closing, so a test waits for the closings it expects and then
 * compares the state of all. The last group runs the server as a child process with few file
 * descriptors. Every held socket goes into one shared list, which is emptied after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import tls from "node:tls";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { startChildServer } from "./group/child_server.js";
import { presentedAs, startTestServer, type TestServer } from "./helpers.js";

/** A connection that never sends a request (or only its head), and whether the server closed it. */
interface Held {
  socket: net.Socket;
  closed: Promise<void>;
  isClosed(): boolean;
}

const held: Held[] = [];
const letGo = () => {
  // Splicing from 0 empties the shared list while handing out its sockets, so the next test starts
  // with none.
  for (const h of held.splice(0)) h.socket.destroy();
};

/**
 * Connects from `from` (any 127.x.y.z address is this machine's) and sends `head`, if any;
 * over TLS when `secure`, once the handshake is done.
 */
async function hold(base: string, from: string, head = "", secure = false): Promise<Held> {
  const { hostname, port } = new URL(base);
  // The local address is what the server sees as the client's, which lets one machine play many
  // clients.
  const at = { host: hostname, port: Number(port), localAddress: from };
  const socket = secure ? tls.connect({ ...at, rejectUnauthorized: false }) : net.connect(at);
  let closed = false;
  // Listening starts before the connection is up, so a server that closes at once is noticed too.
  const ended = new Promise<void>((resolve) =>
    socket.once("close", () => {
      closed = true;
      resolve();
    }),
  );
  // Being cut off can raise an error event, which would be thrown if nobody listened; the close
  // event that follows is what counts.
  socket.on("error", () => {});
  // Reading keeps the stream flowing. With data left unread, the end and the close after it would
  // not be reported.
  socket.on("data", () => {});
  // Settles on either event, so a connection closed before it was established does not leave the
  // test hanging.
  await new Promise<void>((resolve) => {
    socket.once(secure ? "secureConnect" : "connect", resolve);
    socket.once("close", resolve);
  });
  if (head !== "") socket.write(head);
  const h = { socket, closed: ended, isClosed: () => closed };
  held.push(h);
  return h;
}

/** Holds `n` silent connections, spread over the loopback addresses given in turn. */
async function holdMany(base: string, n: number, from: string[]): Promise<Held[]> {
  const out = [];
  // One at a time, so the order of the list is the order of age. With 12 connections and three
  // addresses, numbers 0, 3, 6 and 9 share the first address and each address gets four.
  for (let i = 0; i < n; i++) out.push(await hold(base, from[i % from.length]!));
  return out;
}

/** Connections the server has open now. */
function serverConnections(server: TestServer): Promise<number> {
  return new Promise((resolve, reject) =>
    server.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
  );
}

/** The status of a configuration file's address; over HTTPS the test's certificate is not checked. */
const configured = (base: string) =>
  new Promise<number>((resolve, reject) => {
    const address = `${base}/appconfig/pelto/typelist_tq.txt`;
    const answer = (res: http.IncomingMessage) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    };
    // Without an agent each call opens a connection of its own, so it really tests whether a new
    // client gets in.
    const req = base.startsWith("https:")
      ? https.get(address, { rejectUnauthorized: false, agent: false }, answer)
      : http.get(address, { agent: false }, answer);
    req.on("error", reject);
  });

describe("connection limits", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    letGo();
    await server?.close();
    server = undefined;
  });

  it("closes connections over one address's share, an IPv6 client's by its /64, and lets others in", async () => {
    server = await startTestServer({ maxConnections: 50, maxConnectionsPerAddress: 4 });
    const one = await holdMany(server.base, 7, ["127.0.0.2"]);
    // Waits for the three over the limit before looking at all seven; the four that came first
    // have to stay open.
    await Promise.all(one.slice(4).map((h) => h.closed));
    expect(one.map((h) => h.isClosed())).toEqual([false, false, false, false, true, true, true]);

    const doors = [];
    // The six addresses differ only in their last group, so they share one /64 and count together:
    // four stay, two are closed.
    for (let i = 1; i <= 6; i++) doors.push(await presentedAs(server, `2001:db8:7:8::${i}`));
    try {
      const network = [];
      for (const door of doors) network.push(await hold(door.base, "127.0.0.1"));
      await Promise.all(network.slice(4).map((h) => h.closed));
      expect(network.map((h) => h.isClosed())).toEqual([false, false, false, false, true, true]);
    } finally {
      for (const door of doors) await door.close();
    }
    expect(await configured(server.base)).toBe(200);
  });

  it("holds a trusted proxy's connections to the total alone: it carries many clients", async () => {
    // 8 and 6 connections make 14, far below the total of 50, so only the limit per address can
    // close any here.
    server = await startTestServer({
      maxConnections: 50,
      maxConnectionsPerAddress: 4,
      trustProxy: ["127.0.0.3"],
    });
    const proxy = await holdMany(server.base, 8, ["127.0.0.3"]);
    const other = await holdMany(server.base, 6, ["127.0.0.4"]);
    await Promise.all(other.slice(4).map((h) => h.closed));
    expect(other.map((h) => h.isClosed())).toEqual([false, false, false, false, true, true]);
    expect(proxy.some((h) => h.isClosed())).toBe(false);
  });

  it.each([
    ["HTTP", false],
    ["HTTPS", true],
  ])(
    "when full, closes the connections idle the longest, never one with a request in progress (%s)",
    async (_case, https) => {
      server = await startTestServer({ maxConnections: 10, maxConnectionsPerAddress: 4, https });
      // A request whose body is still coming: the server has taken it up (it answered 100 Continue).
      const busy = await hold(
        server.base,
        "127.0.0.5",
        "POST /api/v1/team/member/save?teamid=1 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n",
        https,
      );
      // Until the interim answer arrives, the server might still take this connection for an idle
      // one.
      await new Promise((resolve) => busy.socket.once("data", resolve));
      const silent = await holdMany(server.base, 12, ["127.0.0.2", "127.0.0.3", "127.0.0.4"]);
      expect(await configured(server.base)).toBe(200);
      // One busy, twelve silent and one new request make 14 against a limit of 10, so four have to
      // go. The busy one is the oldest but is spared, which leaves the first four silent ones. At
      // four per address, no address is over its own limit.
      await Promise.all(silent.slice(0, 4).map((h) => h.closed));
      expect(silent.map((h) => h.isClosed())).toEqual([
        ...Array(4).fill(true),
        ...Array(8).fill(false),
      ]);
      expect(busy.isClosed()).toBe(false);
      expect(await serverConnections(server)).toBeLessThanOrEqual(10);
    },
  );
});

describe("a server with a file limit of 256", () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), "idphoto-files-"));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  it("still answers a new client while 300 silent connections are open", async () => {
    // The second "sh" becomes $0, and the words after it are the command that "$@" runs. With exec
    // the server takes the shell's place and keeps its limit of 256 files.
    const child = await startChildServer(
      { DATA_DIR: path.join(tmp, "data"), APP_DIST_DIR: path.join(tmp, "no-app"), SEG_WARM: "0" },
      { under: ["sh", "-c", 'ulimit -n 256 && exec "$@"', "sh"] },
    );
    try {
      const from = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
      const silent = await holdMany(child.base, 300, from);
      // Long before any silent connection would time out (three minutes by default).
      expect(await configured(child.base)).toBe(200);
      // 300 open sockets cannot fit into 256 descriptors, so some have to be closed for the new
      // client to be answered.
      expect(silent.filter((h) => h.isClosed()).length).toBeGreaterThan(0);
    } finally {
      letGo();
      await child.stop();
    }
  });
});
