import * as http from "node:http";
import * as net from "node:net";

import {
  type BodyOutcome,
  createExpiringMap,
  createHostCheck,
  createRateLimiter,
  listen,
  readBody,
  secretsMatch,
} from "../../dev/serverSafety";

describe("request bodies", () => {
  let server: http.Server;
  let outcomes: Promise<BodyOutcome>[];

  beforeEach(async () => {
    outcomes = [];
    server = http.createServer((req, res) => {
      const outcome = readBody(req, 64);
      outcomes.push(outcome);
      void outcome.then(() => res.end());
    });
    await listen(server, 0, "127.0.0.1");
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const port = () => (server.address() as net.AddressInfo).port;

  /** Waits, in real time and at most `limitMs`, until the server has begun reading a request. */
  async function untilReading(limitMs = 10000): Promise<void> {
    const deadline = Date.now() + limitMs;
    while (outcomes.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  function sendRaw(head: string, body: string, reset: boolean): Promise<void> {
    return new Promise((resolve) => {
      const socket = net.connect(port(), "127.0.0.1", () => {
        socket.write(`${head}\r\n\r\n${body}`);
        // The client goes away once the server is reading its body.
        if (reset) void untilReading().then(() => socket.resetAndDestroy());
      });
      socket.on("error", () => undefined);
      socket.on("data", () => socket.destroy());
      socket.on("close", () => resolve());
    });
  }

  it.each<[string, string, string, boolean, BodyOutcome]>([
    [
      "a whole body",
      "POST / HTTP/1.1\r\nHost: a\r\nContent-Length: 5",
      "hello",
      false,
      { kind: "body", text: "hello" },
    ],
    [
      "a declared length over the limit",
      "POST / HTTP/1.1\r\nHost: a\r\nContent-Length: 65",
      "x".repeat(65),
      false,
      { kind: "too_large" },
    ],
    [
      "a chunked body over the limit",
      "POST / HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked",
      `50\r\n${"x".repeat(80)}\r\n0\r\n\r\n`,
      false,
      { kind: "too_large" },
    ],
    // A reader that waits only for "end" never settles here, and keeps the request forever.
    [
      "a client that goes away mid-body",
      "POST / HTTP/1.1\r\nHost: a\r\nContent-Length: 50",
      "only part",
      true,
      { kind: "aborted" },
    ],
  ])("settles %s", async (_case, head, body, reset, expected) => {
    await sendRaw(head, body, reset);
    await untilReading();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise((resolve) => {
      timer = setTimeout(() => resolve("never settled"), 5000);
    });
    await expect(Promise.race([outcomes[0], late])).resolves.toEqual(expected);
    clearTimeout(timer);
  });
});

describe("guards", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1:8788", true],
    ["127.0.0.1", "127.8.9.10", true],
    ["127.0.0.1", "LOCALHOST:8788", true],
    ["127.0.0.1", "app.localhost", true],
    ["127.0.0.1", "[::1]:8788", true],
    ["127.0.0.1", "192.168.1.20:8788", false],
    ["127.0.0.1", "evil.example.com", false],
    ["127.0.0.1", "localhost.evil.example.com", false],
    ["127.0.0.1", undefined, false],
    ["192.168.1.20", "192.168.1.20:8788", true],
    ["0.0.0.0", "192.168.1.20:8788", true],
    ["0.0.0.0", "desk.example.com:8788", false],
    ["::", "[fe80::1]:8788", true],
  ])("listening on %s, Host %s is answered: %s", (listenHost, hostHeader, allowed) => {
    expect(createHostCheck(listenHost)(hostHeader)).toBe(allowed);
  });

  it.each([
    ["the same text", "pw-1", "pw-1", true],
    ["a longer text", "pw-10", "pw-1", false],
    ["a prefix", "pw", "pw-1", false],
    ["a number", 1, "1", false],
    ["nothing", undefined, "", false],
  ])("compares secrets: %s", (_case, given, expected, same) => {
    expect(secretsMatch(given, expected)).toBe(same);
  });

  it("counts attempts per client within their window", () => {
    let now = 0;
    const limiter = createRateLimiter({ limit: 2, windowMs: 1000, now: () => now });
    expect([limiter.allow("a"), limiter.allow("a"), limiter.allow("a"), limiter.allow("b")]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    now = 1000;
    expect(limiter.allow("a")).toBe(true);
  });

  it("expires entries and holds no more than its bound", () => {
    let now = 0;
    const map = createExpiringMap<string, number>({ ttlMs: 100, maxEntries: 2, now: () => now });
    map.set("a", 1);
    map.set("b", 2);
    map.set("c", 3);
    expect([map.get("a"), map.get("b"), map.get("c"), map.size]).toEqual([undefined, 2, 3, 2]);
    now = 60;
    map.touch("b");
    now = 120;
    expect([map.get("b"), map.get("c"), map.size]).toEqual([2, undefined, 1]);
  });

  it("fails to listen on a port in use with one clear line", async () => {
    const holder = http.createServer();
    const { port } = await listen(holder, 0, "127.0.0.1");
    try {
      await expect(listen(http.createServer(), port, "127.0.0.1")).rejects.toMatchObject({
        code: "EADDRINUSE",
        message: `Port ${port} on 127.0.0.1 is already in use; stop what holds it or choose another port with --port N.`,
      });
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
