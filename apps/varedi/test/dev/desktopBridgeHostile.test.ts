// The local desktop bridge runs on a user's machine whenever the app is tried: each
// hostile client below must cost it nothing but that client, and the next normal
// client must be served.
import * as http from "node:http";
import * as net from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import { WebSocket } from "ws";

import {
  DESKTOP_BRIDGE_LIMITS,
  type DesktopBridge,
  type DesktopBridgeOptions,
  startDesktopBridge,
} from "../../dev/desktopBridge";

const TOKEN = "test-bridge-token";
const PASSWORD = "desk-pass-1";

let bridge: DesktopBridge | undefined;
const opened: { close(): void }[] = [];

afterEach(async () => {
  opened.splice(0).forEach((client) => client.close());
  jest.restoreAllMocks();
  await bridge?.close();
  bridge = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits, in real time and at most `limitMs`, until the condition holds. */
async function until(condition: () => boolean, limitMs = 10000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await sleep(5);
  }
}

const completions = (frames: readonly unknown[]) =>
  frames.filter((frame) => JSON.stringify(frame).includes("agent.run.completed")).length;

/** What the promise gives within `ms`, else "still open". */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | "still open"> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"still open">((resolve) => {
    timer = setTimeout(() => resolve("still open"), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function start(options: Partial<DesktopBridgeOptions> = {}): Promise<DesktopBridge> {
  bridge = await startDesktopBridge({ password: PASSWORD, acceptedTokens: [TOKEN], ...options });
  return bridge;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

function request(
  desk: DesktopBridge,
  method: string,
  path: string,
  options: { headers?: http.OutgoingHttpHeaders; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = http.request(
      { host: "127.0.0.1", port: desk.port, method, path, headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // kept as text
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    sent.on("error", reject);
    sent.end(options.body);
  });
}

const postJson = (desk: DesktopBridge, path: string, body: unknown, headers: http.OutgoingHttpHeaders = {}) =>
  request(desk, "POST", path, {
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

interface RpcClient {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  call(method: string, params?: unknown): Promise<Record<string, unknown>>;
  sendRaw(data: string | Buffer, binary?: boolean): Promise<Record<string, unknown>>;
  closed: Promise<number>;
  close(): void;
}

async function openClient(desk: DesktopBridge, query = `token=${TOKEN}`): Promise<RpcClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${desk.port}/v1/ws?${query}`);
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  socket.on("error", () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("unexpected-response", (_req, res) => reject(new Error(`refused with ${String(res.statusCode)}`)));
    socket.once("error", reject);
  });
  const frames: Record<string, unknown>[] = [];
  const waiting: ((frame: Record<string, unknown>) => boolean)[] = [];
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    frames.push(frame);
    const index = waiting.findIndex((take) => take(frame));
    if (index >= 0) waiting.splice(index, 1);
  });
  const next = (match: (frame: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no answer within 3 s")), 3000);
      waiting.push((frame) => {
        if (!match(frame)) return false;
        clearTimeout(timer);
        resolve(frame);
        return true;
      });
    });
  let nextId = 0;
  const client: RpcClient = {
    socket,
    frames,
    closed,
    call(method, params) {
      nextId += 1;
      const id = nextId;
      const answer = next((frame) => frame.id === id);
      socket.send(JSON.stringify({ jsonrpc: "2.0", id, method, ...(params === undefined ? {} : { params }) }));
      return answer;
    },
    sendRaw(data, binary = false) {
      const answer = next((frame) => !("method" in frame));
      socket.send(data, { binary });
      return answer;
    },
    close: () => socket.terminate(),
  };
  opened.push(client);
  return client;
}

/** The bridge still answers a normal client: its status check and a handshake. */
async function expectServing(desk: DesktopBridge): Promise<void> {
  expect((await request(desk, "GET", "/api/auth/status")).status).toBe(200);
  const client = await openClient(desk);
  await expect(client.call("vorn.handshake", { appId: "vorn.varedi" })).resolves.toMatchObject({
    result: { appSessionId: expect.stringMatching(/^app_/) },
  });
}

function rawConnection(desk: DesktopBridge): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(desk.port, "127.0.0.1", () => resolve(socket));
    socket.on("error", () => undefined);
    socket.once("error", reject);
  });
}

const UPGRADE = (path: string, host = "127.0.0.1") =>
  `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n";

/** A masked client frame, built by hand so that it can carry what `ws` would refuse to send. */
function maskedFrame(opcode: number, payload: Buffer): Buffer {
  const mask = Buffer.from([1, 2, 3, 4]);
  const masked = Buffer.from(payload.map((byte, index) => byte ^ mask[index % 4]));
  return Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | payload.length]), mask, masked]);
}

async function loginToken(desk: DesktopBridge, tenantId?: string): Promise<string> {
  const answer = await postJson(desk, "/v1/dev/ws-token", {
    password: PASSWORD,
    username: "admin",
    ...(tenantId ? { tenantId } : {}),
  });
  return (answer.body as { token: string }).token;
}

describe("hostile clients", () => {
  it.each<[string, string, (desk: DesktopBridge) => Promise<void>]>([
    [
      "an upgrade without a token, then a reset",
      "the refused socket's reset error had no listener and ended the process",
      async (desk) => {
        for (let round = 0; round < 5; round += 1) {
          const socket = await rawConnection(desk);
          socket.write(UPGRADE("/v1/ws"));
          socket.resetAndDestroy();
        }
        await sleep(100);
      },
    ],
    [
      "a text frame that is not UTF-8",
      "the socket's error event had no listener and ended the process",
      async (desk) => {
        const socket = await rawConnection(desk);
        socket.write(UPGRADE(`/v1/ws?token=${TOKEN}`));
        await new Promise((resolve) => socket.once("data", resolve));
        socket.write(maskedFrame(0x1, Buffer.from([0xff, 0xfe, 0xfd])));
        await new Promise((resolve) => socket.once("close", resolve));
      },
    ],
    [
      "a frame over the size limit",
      "a 2 MB frame was read whole; now the client is closed with 1009",
      async (desk) => {
        const client = await openClient(desk);
        client.socket.send("x".repeat(2 * 1024 * 1024));
        await expect(within(client.closed, 3000)).resolves.toBe(1009);
      },
    ],
    [
      "a request body over 1 MB",
      "the whole body was kept before the request was looked at",
      async (desk) => {
        const answer = await request(desk, "POST", "/login", {
          headers: { "content-type": "application/json" },
          body: "x".repeat(1024 * 1024 + 1),
        });
        expect(answer.status).toBe(413);
      },
    ],
    [
      "a client that stops reading while a run streams to it",
      "replies piled up in memory without bound; now the client is dropped",
      async (desk) => {
        const client = await openClient(desk);
        await client.call("vorn.handshake", { appId: "vorn.varedi" });
        const underlying = (client.socket as unknown as { _socket: net.Socket })._socket;
        await client.call("vorn.agent.run", { input: "flood" });
        underlying.pause();
        await sleep(1500);
        underlying.resume();
        await expect(within(client.closed, 3000)).resolves.toBe(1006);
        expect(client.frames.length).toBeLessThan(150);
      },
    ],
  ])("survives %s (%s)", async (_case, _fault, attack) => {
    const big = "界".repeat(100_000);
    const desk = await start({
      script: ({ params }) =>
        params.input === "flood"
          ? Array.from({ length: 150 }, () => ({
              event: "agent.message.delta" as const,
              payload: { messageId: "m1", text: big },
              delayMs: 0,
            }))
          : [],
    });
    await attack(desk);
    await expectServing(desk);
  });
});

describe("frames that are not one JSON-RPC request", () => {
  it.each<[string, string | Buffer, boolean, unknown]>([
    ["text that is not JSON", "{not json", false, { id: null, error: { code: -32700, message: "Parse error" } }],
    ["a binary frame", Buffer.from([1, 2, 3]), true, { id: null, error: { code: -32700 } }],
    [
      "a JSON value that is not a record",
      "42",
      false,
      { id: null, error: { code: -32600, message: "Invalid Request: not an object" } },
    ],
    [
      "a batch",
      JSON.stringify([{ jsonrpc: "2.0", id: 1, method: "vorn.handshake" }]),
      false,
      { id: null, error: { code: -32600 } },
    ],
    [
      "a request without jsonrpc",
      JSON.stringify({ id: 5, method: "vorn.handshake" }),
      false,
      { id: 5, error: { code: -32600, message: "Invalid Request: missing or wrong jsonrpc version" } },
    ],
    [
      "a request whose id is a record",
      JSON.stringify({ jsonrpc: "2.0", id: {}, method: "vorn.handshake" }),
      false,
      { id: null, error: { code: -32600 } },
    ],
    [
      "a request without id",
      JSON.stringify({ jsonrpc: "2.0", method: "vorn.handshake" }),
      false,
      { id: null, error: { code: -32600, message: "Invalid Request: missing id" } },
    ],
  ])("answers %s with the protocol's error", async (_case, data, binary, expected) => {
    const desk = await start();
    const client = await openClient(desk);
    await expect(client.sendRaw(data, binary)).resolves.toMatchObject({ jsonrpc: "2.0", ...(expected as object) });
    await expect(client.call("vorn.capabilities.query")).resolves.toMatchObject({ result: expect.any(Array) });
  });

  it.each<[string, Partial<DesktopBridgeOptions>, string, unknown, unknown]>([
    [
      "an exception inside a method",
      {
        transcribe: () => {
          throw new Error("ENOENT: /home/user/.vorn/stt.json");
        },
      },
      "vorn.speech.transcribe",
      {},
      { error: { code: -32603, message: "Internal error" } },
    ],
    [
      "a channel whose text cannot be taken",
      {},
      "realtime.subscribe",
      { channel: { toString: 1 } },
      { result: { channel: "", events: [] } },
    ],
  ])("keeps internal texts to itself for %s", async (_case, options, method, params, expected) => {
    const desk = await start(options);
    const client = await openClient(desk);
    const answer = await client.call(method, params);
    expect(answer).toMatchObject(expected as object);
    expect(JSON.stringify(answer)).not.toMatch(/ENOENT|home|primitive/);
  });
});

describe("tokens, tenants and sessions", () => {
  it("binds a token to its tenant and a session to its token", async () => {
    const desk = await start();
    const tokenA = await loginToken(desk, "tenant-a");
    const tokenB = await loginToken(desk, "tenant-b");
    await expect(openClient(desk, `token=${tokenB}&tenantId=tenant-a`)).rejects.toThrow("refused with 401");
    await expect(openClient(desk, `token=${tokenB}`)).rejects.toThrow("refused with 401");

    const a = await openClient(desk, `token=${tokenA}&tenantId=tenant-a`);
    const { result } = (await a.call("vorn.handshake", { appId: "vorn.varedi" })) as {
      result: { appSessionId: string };
    };
    await a.call("vorn.agent.run", { input: "秘密" });
    await until(() => a.frames.length >= 6);

    const b = await openClient(desk, `token=${tokenB}&tenantId=tenant-b`);
    await b.call("vorn.handshake", { appId: "vorn.varedi" });
    const channel = `app:${result.appSessionId}`;
    await expect(b.call("realtime.subscribe", { channel, cursor: "c1" })).resolves.toMatchObject({
      result: { channel, events: [] },
    });
    // Nothing of A's reaches B, and B's run does not land in A's session.
    const aFrames = a.frames.length;
    await a.call("vorn.agent.run", { input: "第二次" });
    await b.call("vorn.agent.run", { input: "来自 B" });
    // Each run ends with its completion; a frame of the other's run would have come before it.
    await until(() => completions(a.frames) >= 2 && completions(b.frames) >= 1);
    const texts = (client: RpcClient) => JSON.stringify(client.frames);
    expect(texts(b)).not.toContain("第二次");
    expect(texts(b)).not.toContain("秘密");
    expect(JSON.stringify(a.frames.slice(aFrames))).not.toContain("来自 B");
  });

  it("lets a socket of the same token reattach and replay its session", async () => {
    const desk = await start();
    const first = await openClient(desk);
    const { result } = (await first.call("vorn.handshake", { appId: "vorn.varedi" })) as {
      result: { appSessionId: string };
    };
    await first.call("vorn.agent.run", { input: "hi" });
    await until(() => first.frames.length >= 6);
    first.close();
    const again = await openClient(desk);
    const answer = (await again.call("realtime.subscribe", {
      channel: `app:${result.appSessionId}`,
      cursor: "c1",
    })) as { result: { events: unknown[] } };
    expect(answer.result.events).toHaveLength(3);
  });

  it.each<[string, number, (desk: DesktopBridge) => Promise<() => Promise<unknown>>, unknown]>([
    [
      "a CSRF entry",
      DESKTOP_BRIDGE_LIMITS.csrfTtlMs,
      async (desk) => {
        const status = await request(desk, "GET", "/api/auth/status");
        const csrf = String(status.headers["x-csrf-token"]);
        const cookie = String(status.headers["set-cookie"]).split(";")[0];
        return async () =>
          (
            await postJson(
              desk,
              "/login",
              { password: PASSWORD, username: "admin", _csrf: csrf, remember: true },
              { cookie, "x-csrf-token": csrf },
            )
          ).status;
      },
      403,
    ],
    [
      "an issued token",
      DESKTOP_BRIDGE_LIMITS.tokenTtlMs,
      async (desk) => {
        const token = await loginToken(desk);
        return () =>
          openClient(desk, `token=${token}`).then(
            () => "open",
            (error: Error) => error.message,
          );
      },
      "refused with 401",
    ],
    [
      "a handshake session",
      DESKTOP_BRIDGE_LIMITS.sessionIdleMs,
      async (desk) => {
        const client = await openClient(desk);
        const { result } = (await client.call("vorn.handshake", { appId: "vorn.varedi" })) as {
          result: { appSessionId: string };
        };
        await client.call("vorn.agent.run", { input: "hi" });
        await until(() => client.frames.length >= 6);
        client.close();
        return async () => {
          const again = await openClient(desk);
          const answer = (await again.call("realtime.subscribe", {
            channel: `app:${result.appSessionId}`,
            cursor: "c1",
          })) as { result: { events: unknown[] } };
          return answer.result.events.length;
        };
      },
      0,
    ],
  ])("forgets %s once its lifetime is over", async (_case, lifetimeMs, prepare, expected) => {
    const desk = await start();
    const realNow = Date.now.bind(Date);
    const use = await prepare(desk);
    jest.spyOn(Date, "now").mockImplementation(() => realNow() + lifetimeMs + 1000);
    await expect(use()).resolves.toEqual(expected);
  });

  it("keeps bounded histories and recorders", async () => {
    const desk = await start({
      script: () =>
        Array.from({ length: DESKTOP_BRIDGE_LIMITS.sessionHistory + 100 }, () => ({
          event: "agent.message.delta" as const,
          payload: { text: "x" },
          delayMs: 0,
        })),
    });
    const client = await openClient(desk);
    await client.call("vorn.handshake", { appId: "vorn.varedi" });
    const run = (await client.call("vorn.agent.run", { input: "hi" })) as { result: { runId: string } };
    await until(() => client.frames.length >= DESKTOP_BRIDGE_LIMITS.sessionHistory + 102);
    const replay = (await client.call("vorn.event.subscribe", { runId: run.result.runId })) as {
      result: { events: unknown[] };
    };
    expect(replay.result.events).toHaveLength(DESKTOP_BRIDGE_LIMITS.sessionHistory);
    for (let index = 0; index < DESKTOP_BRIDGE_LIMITS.recorded + 20; index += 1)
      await request(desk, "GET", "/api/auth/status");
    expect(desk.httpRequests).toHaveLength(DESKTOP_BRIDGE_LIMITS.recorded);
    expect(desk.rpcRequests.length).toBeLessThanOrEqual(DESKTOP_BRIDGE_LIMITS.recorded);
  });
});

/** JSON of about `bytes` bytes. */
const padding = (bytes: number) => ({ note: "x".repeat(Math.max(0, bytes - 11)) });

// A collection before each reading, so the figure is what the bridge still holds.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
const heapNow = () => {
  collect();
  return process.memoryUsage().heapUsed;
};

describe("what a client can make the bridge keep", () => {
  const refusal = (answer: Record<string, unknown>) => answer.error as { code: number; message: string; data: unknown };

  it.each([
    [
      "conversation metadata",
      "vorn.conversation.create",
      { metadata: padding(DESKTOP_BRIDGE_LIMITS.metadataBytes + 1) },
      "payload_too_large",
    ],
    ["run params", "vorn.agent.run", { input: "x".repeat(DESKTOP_BRIDGE_LIMITS.runParamsBytes) }, "payload_too_large"],
    [
      "a named conversation id",
      "vorn.agent.run",
      { conversationId: "c".repeat(DESKTOP_BRIDGE_LIMITS.idLength + 1) },
      "invalid_payload_schema",
    ],
  ])("refuses %s over its bound and keeps nothing of it", async (_what, method, params, code) => {
    const desk = await start();
    const client = await openClient(desk);
    await client.call("vorn.handshake", { appId: "vorn.varedi" });
    const error = refusal(await client.call(method, params));
    expect(error).toMatchObject({ code: -32000, data: { code } });
    expect(error.message).toMatch(/over \d+ (bytes|characters)\.$/);
    const listed = (await client.call("vorn.conversation.list", { limit: 100 })).result as { conversations: unknown[] };
    expect(listed.conversations).toEqual([]);
  });

  it("keeps metadata at its bound, and records a large request by its size only", async () => {
    const desk = await start();
    const client = await openClient(desk);
    const metadata = padding(DESKTOP_BRIDGE_LIMITS.metadataBytes);
    const created = (await client.call("vorn.conversation.create", { metadata })).result as { id: string };
    const got = (await client.call("vorn.conversation.get", { id: created.id })).result;
    expect(got).toMatchObject({ metadata });
    await client.call("vorn.workspace.stat", { path: "y".repeat(100_000) });
    expect(desk.rpcRequests.at(-1)).toEqual({
      method: "vorn.workspace.stat",
      params: { omitted: "too large to record", bytes: expect.any(Number) },
    });
  });

  it("holds a bounded heap after many large creates and requests", async () => {
    const tokens = Array.from({ length: 40 }, (_, index) => `bulk-token-${index}`);
    const desk = await start({ acceptedTokens: [TOKEN, ...tokens] });
    const before = heapNow();
    // What a hostile client tried: creates of about 900 KiB, each refused whole.
    const hostile = await openClient(desk);
    for (let index = 0; index < 150; index += 1)
      expect(refusal(await hostile.call("vorn.conversation.create", { metadata: padding(900 * 1024) }))).toBeDefined();
    // Creates at the bound from many tokens: each token keeps its share, all tokens their total.
    const atBound = padding(DESKTOP_BRIDGE_LIMITS.metadataBytes - 100);
    for (const token of tokens) {
      const client = await openClient(desk, `token=${token}`);
      await Promise.all(
        Array.from({ length: 60 }, () => client.call("vorn.conversation.create", { metadata: atBound })),
      );
      // The answers echo what was created; the test's own copies are not the bridge's.
      client.frames.length = 0;
      client.close();
    }
    const growth = heapNow() - before;
    // Stored metadata is bounded at 16 MiB in all and recorders keep 200 entries of at most 16 KiB.
    const bound =
      DESKTOP_BRIDGE_LIMITS.metadataBytesInAll + DESKTOP_BRIDGE_LIMITS.recorded * DESKTOP_BRIDGE_LIMITS.recordedBytes;
    expect(growth).toBeLessThan(bound * 1.5);
    const newest = await openClient(desk, `token=${tokens[0]}`);
    const kept = (await newest.call("vorn.conversation.list", { limit: 100 })).result as { conversations: unknown[] };
    expect(kept.conversations.length).toBeLessThanOrEqual(
      Math.floor(DESKTOP_BRIDGE_LIMITS.metadataBytesPerToken / (DESKTOP_BRIDGE_LIMITS.metadataBytes - 100)),
    );
    await expectServing(desk);
  }, 60_000);
});

describe("sign-in endpoints", () => {
  it("rate-limits logins and token requests per client", async () => {
    const desk = await start();
    const statuses: number[] = [];
    for (let attempt = 0; attempt <= DESKTOP_BRIDGE_LIMITS.authAttempts; attempt += 1) {
      statuses.push(
        (await postJson(desk, "/v1/dev/ws-token", { password: `guess-${attempt}`, username: "admin" })).status,
      );
    }
    expect(statuses.slice(0, -1).every((status) => status === 401)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    expect((await postJson(desk, "/login", {})).status).toBe(429);
    expect((await request(desk, "GET", "/api/auth/status")).status).toBe(200);
  });

  it.each([
    ["a rebound DNS name", "evil.example.com:8788", 403],
    ["a name that only starts like the loopback", "127.0.0.1.evil.example.com", 403],
    ["localhost", "localhost:8788", 200],
    ["the IPv6 loopback", "[::1]:8788", 200],
  ])("answers a request for %s with %s", async (_case, host, status) => {
    const desk = await start();
    expect((await request(desk, "GET", "/api/auth/status", { headers: { host } })).status).toBe(status);
    const socket = await rawConnection(desk);
    socket.write(UPGRADE(`/v1/ws?token=${TOKEN}`, host));
    const head = await new Promise<string>((resolve) =>
      socket.once("data", (chunk: Buffer) => resolve(chunk.toString("latin1"))),
    );
    socket.destroy();
    expect(head.split("\r\n")[0]).toBe(status === 200 ? "HTTP/1.1 101 Switching Protocols" : "HTTP/1.1 403 Forbidden");
  });

  it("rotates the CSRF token after a login", async () => {
    const desk = await start();
    const status = await request(desk, "GET", "/api/auth/status");
    const csrf = String(status.headers["x-csrf-token"]);
    const cookie = String(status.headers["set-cookie"]).split(";")[0];
    const loginWith = (token: string) =>
      postJson(
        desk,
        "/login",
        { password: PASSWORD, username: "admin", _csrf: token, remember: true },
        { cookie, "x-csrf-token": token },
      );
    const first = await loginWith(csrf);
    expect(first.status).toBe(200);
    const rotated = String(first.headers["x-csrf-token"]);
    expect(rotated).not.toBe(csrf);
    expect((await loginWith(csrf)).status).toBe(403);
    expect((await loginWith(rotated)).status).toBe(200);
  });
});
