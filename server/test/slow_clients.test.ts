/*
 * Checks that the server drops clients that send too slowly or not at all, while a normal request
 * still gets through. Raw sockets are used because an HTTP client would send its request whole.
 * The server runs with short limits, so each cut-off shows within seconds.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

let server: TestServer;
beforeAll(async () => {
  // The tests allow 4000 ms, well above both limits yet below the 8000 ms after which trickle
  // gives up, so a server that never closes fails them.
  server = await startTestServer({ requestTimeoutMs: 1500, connectionTimeoutMs: 1000 });
});
afterAll(() => server.close());

interface Outcome {
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfter: number;
  answer: string;
}

/**
 * Opens a raw connection, writes `head`, then one byte of `drip` every `everyMs` until the
 * server closes the connection or `giveUpMs` pass.
 */
function trickle(head: string, drip: string, everyMs: number, giveUpMs: number) {
  const { port } = new URL(server.base);
  return new Promise<Outcome>((resolve) => {
    const started = Date.now();
    const socket = net.connect(Number(port), "127.0.0.1");
    let answer = "";
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    // Can run twice, since destroying the socket emits close again; the second call changes
    // nothing because a promise settles only once.
    const finish = () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ closedAfter: Date.now() - started, answer });
      socket.destroy();
    };
    const giveUp = setTimeout(finish, giveUpMs);
    socket.on("data", (chunk) => {
      answer += chunk.toString("latin1");
    });
    socket.on("close", finish);
    // Without a listener a connection reset would be thrown as an uncaught error; the close event
    // that follows does the work.
    socket.on("error", () => {});
    socket.on("connect", () => {
      if (head !== "") socket.write(head);
      if (drip === "") return;
      timer = setInterval(() => {
        // Cycles through the text, so the drip never runs out before the server acts.
        if (!socket.destroyed) socket.write(drip[sent++ % drip.length]!);
      }, everyMs);
    });
  });
}

describe("slow clients", () => {
  it.each([
    [
      "headers sent one byte at a time",
      "GET /api/v1/getuser?UUID=slow HTTP/1.1\r\n",
      "X-Slow: aaaa",
    ],
    [
      "a body sent one byte at a time",
      "POST /api/v1/team/member/save?teamid=1&token=t HTTP/1.1\r\nHost: x\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n",
      "photo=aaaa",
    ],
  ])("are cut off after the request time limit: %s", async (_name, head, drip) => {
    // A byte every 250 ms keeps the connection from being idle for the 1000 ms limit, so the 1500
    // ms request limit has to end it. Neither request can finish in time: the first never sends
    // the blank line that ends its headers, and the second would need about seven hours for its
    // 100000 bytes.
    const outcome = await trickle(head, drip, 250, 8000);
    expect(outcome.closedAfter).toBeLessThan(4000);
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it("closes a connection that sends nothing", async () => {
    const outcome = await trickle("", "", 0, 8000);
    expect(outcome.closedAfter).toBeLessThan(4000);
  });

  it("still answers a request that arrives in time", async () => {
    const res = await fetch(`${server.base}/appconfig/pelto/typelist_tq.txt`);
    expect(res.status).toBe(200);
  });
});
