import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { type BuildOptions, buildServer } from "../src/app.js";
import { readSettings, type ServerSettings } from "../src/settings.js";

/** How often connections that went idle during a close are closed. */
const IDLE_SWEEP_MS = 20;

export interface TestServer {
  app: FastifyInstance;
  /** Base address of the real listening server, e.g. http://127.0.0.1:43121 (https when it serves HTTPS) */
  base: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

/**
 * Starts the real server on a free loopback port with its own data directory and a tiny
 * built app, so tests talk real HTTP and never touch the developer's data.
 */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), "idphoto-test-"));
  const dist = path.join(tmp, "dist");
  mkdirSync(path.join(dist, "assets"), { recursive: true });
  writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(dist, "assets", "logo.txt"), "logo");
  const settings: ServerSettings = {
    ...readSettings({}),
    dataDir: path.join(tmp, "data"),
    appDistDir: dist,
    logLevel: "silent",
    // The suites create many users quickly from one address; tests of the limit set their own.
    tokenIssueLimit: 0,
    // Most suites never segment: no model is loaded unless a photo comes (or a test asks).
    segWarm: false,
    // Replaced and deleted photos go as soon as this process no longer sends them; suites of
    // several processes set the delay they need.
    longestDownloadMs: 0,
    ...overrides,
  };
  const app = await buildServer(settings, options);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return {
    app,
    base: `${settings.https ? "https" : "http"}://127.0.0.1:${address.port}`,
    settings,
    async close() {
      // As the server's own shutdown does: a connection whose answer ends after the close began
      // would otherwise hold it for the keep-alive timeout.
      const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
      await app.close().finally(() => clearInterval(sweep));
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/**
 * A loopback door into a test server whose connections the server sees as coming from
 * `address` (loopback offers one IPv6 address only, so clients of other networks are played
 * this way). Everything past the peer address is the server's real HTTP stack.
 */
export async function presentedAs(
  server: TestServer,
  address: string,
): Promise<{ base: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const door = net.createServer((socket) => {
    Object.defineProperty(socket, "remoteAddress", { value: address });
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    server.app.server.emit("connection", socket);
  });
  await new Promise<void>((resolve) => door.listen(0, "127.0.0.1", resolve));
  const { port } = door.address() as net.AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        door.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
