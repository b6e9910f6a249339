import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import type { VornClientEvent } from "@vorn/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket, { WebSocketServer } from "ws";

import {
  createVornAppWebSocketTransport,
  type VornAppWebSocketConstructor,
  type VornAppWebSocketTransportOptions,
} from "../src/webSocketTransport";

/**
 * Received messages are cast to this shape without validation, so a test that reads a member
 * relies on what the transport really sent.
 */
interface Frame {
  jsonrpc: string;
  id?: string;
  method?: string;
  params?: Record<string, unknown>;
}

/**
 * The arrays grow for the whole life of a bridge and are never reset, even when a client
 * reconnects. Indexes therefore count from the start of the test: after one reconnect, sockets
 * holds two entries.
 */
interface Bridge {
  url: string;
  urls: string[];
  frames: Frame[];
  sockets: WebSocket[];
  closes: Array<{ code: number; reason: string }>;
  /** Answers every frame the bridge receives; the default answers nothing. */
  answer: (frame: Frame, reply: (message: unknown) => void) => void;
  /**
   * The index is an absolute position in frames, not an offset from the time of the call.
   * nextFrame(1) resolves as soon as two frames have arrived in total, at once if they are already
   * there, and rejects after about five seconds.
   */
  nextFrame(index: number): Promise<Frame>;
  push(message: unknown): void;
  /** Refuses the next n upgrade requests by dropping their sockets. */
  refuseUpgrades(count: number): void;
}

/**
 * Teardown steps in the order in which resources were made. Both startBridge and open add to it; a
 * test that builds a transport directly must close it itself.
 */
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Reverse order closes a transport before the bridge it talks to, because the bridge was started
  // first. splice(0) empties the list before the first await, so a step that throws is not run
  // again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Resolves only once the server is listening and url is filled in, so a transport can be opened on
 * the result straight away. Each call gets its own server, port and records.
 */
async function startBridge(): Promise<Bridge> {
  const http: Server = createServer();
  // With noServer the upgrade passes through the handler below, which lets the bridge drop a
  // connection before any WebSocket handshake takes place.
  const wss = new WebSocketServer({ noServer: true });
  let refusals = 0;
  const waiters: Array<() => void> = [];
  const bridge: Bridge = {
    url: "",
    urls: [],
    frames: [],
    sockets: [],
    closes: [],
    // Silence is the default so that a test can leave requests pending and watch how they end by
    // time-out, socket loss or close.
    answer: () => undefined,
    async nextFrame(index) {
      const deadline = Date.now() + 5000;
      while (bridge.frames.length <= index) {
        if (Date.now() > deadline) throw new Error(`frame ${index} never arrived`);
        // Sleeps until a message arrives or 50 ms have passed, then the loop checks again. Without
        // the timer, a bridge that receives nothing would never get back to the deadline check.
        await new Promise<void>((wake) => {
          waiters.push(wake);
          setTimeout(wake, 50);
        });
      }
      return bridge.frames[index];
    },
    push(message) {
      // Goes to the newest accepted socket, which after a reconnect is the live one. With no
      // socket yet, the message is dropped without an error.
      bridge.sockets.at(-1)?.send(JSON.stringify(message));
    },
    refuseUpgrades(count) {
      refusals = count;
    },
  };
  http.on("upgrade", (request, socket, head) => {
    // Refused attempts return before anything is recorded, so urls and sockets count only the
    // upgrades that were let through.
    if (refusals > 0) {
      refusals -= 1;
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (client) => {
      bridge.urls.push(request.url ?? "");
      bridge.sockets.push(client);
      client.on("close", (code, reason) => bridge.closes.push({ code, reason: reason.toString() }));
      client.on("message", (data) => {
        const frame = JSON.parse(String(data)) as Frame;
        // The frame is stored before the waiters wake and before answer runs, so both can already
        // find it in frames.
        bridge.frames.push(frame);
        // All waiters are taken out and woken together; each one checks its own index again and
        // queues anew if its frame is still to come. Waking one that its timer has already woken
        // does nothing, since a promise settles only once.
        waiters.splice(0).forEach((wake) => wake());
        bridge.answer(frame, (message) => client.send(JSON.stringify(message)));
      });
    });
  });
  // Port 0 lets the system choose a free port, which is why the address can be put together only
  // after the listening event.
  http.listen(0, "127.0.0.1");
  await once(http, "listening");
  bridge.url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/v1/ws`;
  cleanups.push(async () => {
    // Clients are cut off first because closing the HTTP server waits for open connections,
    // upgraded ones included, and closing a WebSocketServer does not end its clients. Otherwise a
    // socket left open would hold up the teardown.
    for (const client of wss.clients) client.terminate();
    wss.close();
    await new Promise<void>((done) => http.close(() => done()));
  });
  return bridge;
}

/**
 * The options are spread after the default constructor, so a test can pass its own WebSocket
 * class. The transport is closed after the test even if an assertion fails.
 */
function open(options: Partial<VornAppWebSocketTransportOptions> & { url: string }) {
  const transport = createVornAppWebSocketTransport({ WebSocket, ...options });
  cleanups.push(() => transport.close());
  return transport;
}

const result = (frame: Frame, value: unknown) => ({ jsonrpc: "2.0", id: frame.id, result: value });
/**
 * Turns either outcome into a plain value. It attaches both handlers at once, so a promise that
 * rejects before the test gets round to awaiting it does not count as an unhandled rejection.
 */
const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
/**
 * Mostly used before asserting that something did not happen: it gives an unwanted frame or
 * connection time to show up. Shortening it makes such checks weaker without making them fail.
 */
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe("WebSocket transport requests", () => {
  it("connects on first use, numbers requests from 1 and completes them by id", async () => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) => reply(result(frame, { method: frame.method }));
    const transport = open({ url: bridge.url });
    // Creating the transport must not connect by itself; the pause gives an eager connection time
    // to reach the bridge.
    await pause(30);
    expect(bridge.sockets).toHaveLength(0);

    await expect(transport.request("vorn.handshake", { appId: "a" })).resolves.toEqual({ method: "vorn.handshake" });
    await expect(transport.request("vorn.capabilities.query", "text")).resolves.toEqual({
      method: "vorn.capabilities.query",
    });
    expect(bridge.frames[0].id).toMatch(/^vorn-ws-\d+-1$/);
    expect(bridge.frames[1].id).toMatch(/^vorn-ws-\d+-2$/);
    expect(bridge.frames[0].params).toEqual({ appId: "a" });
    // Params that are not a plain record are wrapped under value, so "text" arrives as { value:
    // "text" }, while the record of the first request goes out unchanged.
    expect(bridge.frames[1].params).toEqual({ value: "text" });
    expect(bridge.sockets).toHaveLength(1);
  });

  it.each([
    ["a list", [1], { value: [1] }],
    ["null", null, { value: null }],
    ["absent params", undefined, undefined],
  ])("wraps %s", async (_label, params, expected) => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) => reply(result(frame, null));
    await open({ url: bridge.url, idPrefix: "web" }).request("vorn.m", params);
    expect(bridge.frames[0].id).toMatch(/^web-\d+-1$/);
    expect(bridge.frames[0].params).toEqual(expected);
    // null and absent params differ on the wire: null is sent as { value: null }, whereas absent
    // params leave the key out of the frame altogether.
    expect("params" in bridge.frames[0]).toBe(expected !== undefined);
  });

  it("sends queued requests in order at open, after the subscribe frames of channels asked for meanwhile", async () => {
    const bridge = await startBridge();
    // A result that names the channel is enough to acknowledge a subscription here, with no
    // separate notification. Other requests get their own id back.
    bridge.answer = (frame, reply) =>
      reply(result(frame, frame.method === "realtime.subscribe" ? { channel: frame.params?.channel } : frame.id));
    const transport = open({ url: bridge.url });
    const requests = [transport.request("first"), transport.request("second")];
    const channel = transport.subscribeRealtimeChannel("conversation:1", "c-5");
    requests.push(transport.request("third"));
    await Promise.all([...requests, channel]);
    // The calls were made as first, second, subscribe, third, yet the subscribe frame leads. The
    // requests keep their order among themselves.
    expect(bridge.frames.map((frame) => frame.method)).toEqual(["realtime.subscribe", "first", "second", "third"]);
    expect(bridge.frames[0].params).toEqual({ channel: "conversation:1", cursor: "c-5" });
  });

  it.each([
    ["-32603 without data", { code: -32603, message: "boom" }, { code: "provider_failed", retryable: true }],
    ["-32700 without data", { code: -32700, message: "boom" }, { code: "provider_failed", retryable: true }],
    ["-32601 without data", { code: -32601, message: "boom" }, { code: "provider_failed", retryable: false }],
    [
      "data that names every member",
      {
        code: -32603,
        message: "boom",
        data: {
          code: "capability_denied",
          retryable: false,
          requestId: "r",
          operationId: "op",
          capability: "c",
          action: "a",
          details: { x: 1 },
        },
      },
      { code: "capability_denied", retryable: false, requestId: "r", operationId: "op", details: { x: 1 } },
    ],
  ])("maps an error frame with %s", async (_label, error, expected) => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) => reply({ jsonrpc: "2.0", id: frame.id, error });
    const outcome = await settle(open({ url: bridge.url }).request("vorn.m"));
    // The expected members are spread last, so a requestId in the error data ("r") replaces the id
    // of the frame, while the rows without data keep the frame's id. toEqual rejects surplus
    // defined members, so capability and action from the data must not appear on this error.
    expect(outcome).toEqual({
      ok: false,
      error: { message: "boom", requestId: bridge.frames[0].id, ...expected },
    });
  });

  it("times out, and never sends a request that timed out while queued", async () => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) => reply(result(frame, frame.method));
    let releaseToken: (token: string) => void = () => undefined;
    // The token promise stays open until the test calls releaseToken, which holds back the
    // connection and keeps requests in the queue.
    const transport = open({ url: bridge.url, token: () => new Promise((resolve) => (releaseToken = resolve)) });
    // The 20 ms run from the request, not from the moment it is sent: they elapse here while no
    // socket exists.
    const queued = settle(transport.request("vorn.agent.run", { prompt: "once" }, { timeoutMs: 20 }));
    expect(await queued).toEqual({
      ok: false,
      error: {
        code: "handshake_timeout",
        message: "WebSocket request timed out.",
        requestId: expect.stringMatching(/^vorn-ws-\d+-1$/),
        retryable: true,
      },
    });
    // The repeat is a new request with the next number, so its id ends in -2 and cannot be
    // confused with the one that timed out.
    const retried = transport.request("vorn.agent.run", { prompt: "once" });
    releaseToken("t");
    await expect(retried).resolves.toBe("vorn.agent.run");
    // Leaves time for a late copy of the first request to arrive. A prompt that ran twice would
    // show up as a second frame with an id ending in -1.
    await pause(50);
    expect(bridge.frames.map((frame) => frame.id)).toEqual([expect.stringMatching(/-2$/)]);
  });

  it("ignores replies for unknown ids and frames that do not decode", async () => {
    const bridge = await startBridge();
    // The stray messages go out ahead of the real reply on the same socket, and a socket keeps
    // their order. Receiving "mine" therefore shows that the transport took in all of them and
    // carried on.
    bridge.answer = (frame, reply) => {
      reply({ jsonrpc: "2.0", id: "nobody", result: 0 });
      reply({ jsonrpc: "2.0", id: "nobody", error: { code: -32603, message: "x" } });
      // Sent on the raw socket because reply would turn the text into valid JSON.
      bridge.sockets[0].send("{broken");
      // Has both an id and a method, which makes it a request from the host rather than a reply to
      // one.
      reply({ jsonrpc: "2.0", id: "r", method: "vorn.ask" });
      reply(result(frame, "mine"));
    };
    await expect(open({ url: bridge.url }).request("vorn.m")).resolves.toBe("mine");
  });
});

describe("WebSocket transport connection", () => {
  it("puts the token into the address, replacing one already there, and resolves it anew on each attempt", async () => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) => reply(result(frame, null));
    let calls = 0;
    const transport = open({
      url: `${bridge.url}?token=stale&tenantId=t1`,
      token: async () => {
        calls += 1;
        return `tok-${calls}`;
      },
    });
    await transport.request("one");
    bridge.sockets[0].close(4000, "bye");
    // Lets the client notice the close first, so that the second request opens a new connection
    // instead of being written to the dying one.
    await pause(50);
    await transport.request("two");
    expect(calls).toBe(2);
    // The new token takes the place of the stale one, ahead of tenantId, and is not appended as a
    // second parameter. The second address carries tok-2, so the first token was not cached.
    expect(bridge.urls).toEqual(["/v1/ws?token=tok-1&tenantId=t1", "/v1/ws?token=tok-2&tenantId=t1"]);
  });

  it("adds no token for an empty one and keeps an http address as it is", async () => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) => reply(result(frame, null));
    await open({ url: bridge.url.replace("ws://", "http://"), token: "" }).request("one");
    // The upgrade request shows only path and query, so the missing question mark is the proof
    // that an empty token adds nothing.
    expect(bridge.urls).toEqual(["/v1/ws"]);
  });

  it("fails every pending request when the host closes the socket, and forgets its channels", async () => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) => {
      if (frame.method === "realtime.subscribe")
        reply({ jsonrpc: "2.0", method: "realtime.ack.ok", params: { channel: frame.params?.channel } });
      if (frame.method === "later") reply(result(frame, "again"));
    };
    const transport = open({ url: bridge.url });
    await transport.subscribeRealtimeChannel("run:1");
    const pending = settle(transport.request("hangs"));
    // Index 0 is the subscribe frame, index 1 the request. Waiting for it makes sure the request
    // is really in flight when the host closes the socket.
    await bridge.nextFrame(1);
    bridge.sockets[0].close(4001, "going away");
    expect(await pending).toEqual({
      ok: false,
      error: {
        code: "host_unavailable",
        message: "WebSocket connection closed unexpectedly.",
        requestId: "ws-close",
        retryable: true,
      },
    });
    await expect(transport.request("later")).resolves.toBe("again");
    expect(bridge.sockets).toHaveLength(2);
    // No second subscribe frame appears on the new socket: the transport does not restore channels
    // after a reconnect, so callers have to subscribe again.
    expect(bridge.frames.map((frame) => frame.method)).toEqual(["realtime.subscribe", "hangs", "later"]);
  });

  it("on a socket error fails pending requests, closes the socket and connects afresh on the next request", async () => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) => reply(result(frame, "ok"));
    const closeCalls: Array<[number | undefined, string | undefined]> = [];
    let created = 0;
    // Counts the sockets made and records the arguments of close, which the bridge cannot see for
    // a connection it refused.
    class RecordingWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        created += 1;
      }
      override close(code?: number, reason?: string): void {
        closeCalls.push([code, reason]);
        super.close(code, reason);
      }
    }
    bridge.refuseUpgrades(1);
    const transport = open({ url: bridge.url, WebSocket: RecordingWebSocket });
    expect(await settle(transport.request("first"))).toEqual({
      ok: false,
      error: {
        code: "host_unavailable",
        message: "WebSocket connection error.",
        requestId: "ws-error",
        retryable: true,
      },
    });
    // The failed socket is closed exactly once, with a normal code, even though it never opened.
    // This is checked before the second request brings in another socket.
    expect(closeCalls).toEqual([[1000, "Transport connection failed"]]);
    await expect(transport.request("second")).resolves.toBe("ok");
    expect(created).toBe(2);
  });

  it.each([
    [
      "a failing token function",
      {
        token: () => {
          throw new Error("no session");
        },
      },
      { message: "WebSocket URL build failed: no session", requestId: "ws-url-build" },
    ],
    [
      "an address that does not parse",
      { url: "relative/path" },
      { message: expect.stringMatching(/^WebSocket URL build failed: /), requestId: "ws-url-build" },
    ],
    [
      "a constructor that throws",
      {
        WebSocket: class {
          constructor() {
            throw new Error("blocked");
          }
        } as unknown as VornAppWebSocketConstructor,
      },
      { message: "WebSocket connection failed: blocked", requestId: "ws-connect" },
    ],
  ])("fails pending requests for %s and tries again on the next one", async (_label, overrides, expected) => {
    const bridge = await startBridge();
    // The overrides come last, so the row with an unparsable address replaces the bridge's url,
    // while the other rows keep it.
    const transport = open({ url: bridge.url, ...overrides });
    const outcome = await settle(transport.request("vorn.m"));
    expect(outcome).toEqual({ ok: false, error: { code: "host_unavailable", retryable: true, ...expected } });
    // Had the first failure left the transport stuck, this request would end after 200 ms with
    // handshake_timeout. The host_unavailable code shows that a new attempt was made and failed in
    // the same way.
    const again = await settle(transport.request("vorn.m", undefined, { timeoutMs: 200 }));
    expect(again).toMatchObject({ ok: false, error: { code: "host_unavailable", requestId: expected.requestId } });
  });

  it("without any socket implementation lets requests end only by time-out", async () => {
    // Removes a global WebSocket that the runtime may offer. The transport is built directly
    // because open would supply the constructor from ws.
    vi.stubGlobal("WebSocket", undefined);
    const transport = createVornAppWebSocketTransport({ url: "ws://127.0.0.1:1/v1/ws", timeoutMs: 20 });
    await expect(transport.request("vorn.m")).rejects.toMatchObject({ code: "handshake_timeout" });
    // The second request behaves like the first: having no implementation neither fails it at once
    // nor blocks later calls.
    await expect(transport.request("vorn.m")).rejects.toMatchObject({ code: "handshake_timeout" });
    transport.close();
  });
});

describe("WebSocket transport addresses on a page", () => {
  const urls: string[] = [];
  // Records the address and then does nothing. Its state stays at connecting and listeners are
  // discarded, so no open, error or close event ever reaches the transport.
  class AddressProbe {
    readyState = 0;
    constructor(url: string) {
      urls.push(url);
    }
    send() {}
    close() {}
    addEventListener() {}
    removeEventListener() {}
  }

  it.each([
    ["https://app.example", "v1/ws", "wss://app.example/v1/ws?token=t"],
    ["https://app.example", "/v1/ws", "wss://app.example/v1/ws?token=t"],
    ["http://127.0.0.1:5173", "/v1/ws", "ws://127.0.0.1:5173/v1/ws?token=t"],
    ["https://app.example", "WSS://bridge.example/v1/ws", "wss://bridge.example/v1/ws?token=t"],
    ["https://app.example", "Http://bridge.example/x", "http://bridge.example/x?token=t"],
  ])("on a page at %s turns %s into %s", async (origin, url, expected) => {
    // Emptied in place because the probe class writes to this same array, which the rows share.
    urls.length = 0;
    vi.stubGlobal("location", { origin });
    const transport = createVornAppWebSocketTransport({ url, token: "t", WebSocket: AddressProbe, timeoutMs: 30 });
    // The request exists only to trigger the connection. It ends by its 30 ms time-out, and settle
    // absorbs that rejection.
    await settle(transport.request("vorn.m"));
    transport.close();
    expect(urls).toEqual([expected]);
  });
});

describe("WebSocket transport realtime channels", () => {
  // Acknowledges a subscribe with a notification that carries the channel but no request id, and
  // an unsubscribe with an ordinary result.
  function ackingBridge(bridge: Bridge) {
    bridge.answer = (frame, reply) => {
      if (frame.method === "realtime.subscribe")
        reply({ jsonrpc: "2.0", method: "realtime.ack.ok", params: { channel: frame.params?.channel } });
      else if (frame.method === "realtime.unsubscribe") reply(result(frame, { ok: true }));
    };
  }

  it("shares one subscription between two subscribers and unsubscribes after the last", async () => {
    const bridge = await startBridge();
    ackingBridge(bridge);
    const transport = open({ url: bridge.url });
    const [first, second] = await Promise.all([
      transport.subscribeRealtimeChannel("conversation:1"),
      transport.subscribeRealtimeChannel("conversation:1", "cur-2"),
    ]);
    expect(bridge.frames.filter((frame) => frame.method === "realtime.subscribe")).toHaveLength(1);
    first();
    // Calling a disposer twice must count once. If both calls counted, two subscribers less two
    // would be zero and the unsubscribe frame would go out while the second subscriber still
    // listens.
    first();
    await pause(40);
    expect(bridge.frames.map((frame) => frame.method)).toEqual(["realtime.subscribe"]);
    second();
    expect((await bridge.nextFrame(1)).params).toEqual({ channel: "conversation:1" });
    expect(bridge.frames[1].method).toBe("realtime.unsubscribe");
  });

  it("sends the cursor a later subscriber gives while the subscribe frame has not gone out", async () => {
    const bridge = await startBridge();
    ackingBridge(bridge);
    const transport = open({ url: bridge.url });
    await Promise.all([
      transport.subscribeRealtimeChannel("run:7", "a"),
      transport.subscribeRealtimeChannel("run:7", "b"),
    ]);
    // Both calls happen before the socket opens, so they share one frame, and the later cursor "b"
    // replaces "a" in it.
    expect(bridge.frames[0].params).toEqual({ channel: "run:7", cursor: "b" });
  });

  it("delivers the events of the subscribe reply before it resolves", async () => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) =>
      reply(
        result(frame, {
          channel: "run:1",
          events: [{ type: "agent.run.started", payload: { runId: "r" }, timestamp: 9 }],
        }),
      );
    const transport = open({ url: bridge.url });
    const seen: VornClientEvent[] = [];
    transport.subscribe((event) => seen.push(event));
    await transport.subscribeRealtimeChannel("run:1");
    // Checked straight after the await with no pause, so events handed over only after the promise
    // resolved could be missing here.
    expect(seen).toEqual([{ type: "agent.run.started", payload: { runId: "r" }, timestamp: 9 }]);
  });

  it("takes a snapshot as acknowledgement and projects its elements", async () => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) => {
      if (frame.method !== "realtime.subscribe") return;
      reply({
        jsonrpc: "2.0",
        method: "realtime.snapshot",
        params: {
          channel: "conversation:1",
          events: [
            {
              type: "vorn.agent.stream",
              payload: { type: "agent.message.delta", payload: { text: "hi" }, status: "running", timestamp: 11 },
            },
            {
              type: "vorn.agent.stream",
              payload: {
                type: "agent.message.delta",
                id: "evt-2",
                cursor: "c2",
                payload: { text: "again" },
                status: 3,
              },
            },
            { event: { type: "vorn.team.changed", payload: { id: "t" }, status: 5 } },
            { type: 42, payload: {} },
            "not a record",
          ],
        },
      });
    };
    const transport = open({ url: bridge.url });
    const seen: VornClientEvent[] = [];
    transport.subscribe((event) => seen.push(event));
    await transport.subscribeRealtimeChannel("conversation:1");
    // Five elements give three events. The stream wrapper and the event wrapper are both removed,
    // a status that is not a string (3 and 5) is left out, and a missing timestamp is filled with
    // a number. The element with type 42 and the bare string yield nothing.
    expect(seen).toEqual([
      { type: "agent.message.delta", payload: { text: "hi" }, status: "running", timestamp: 11 },
      {
        type: "agent.message.delta",
        id: "evt-2",
        cursor: "c2",
        payload: { text: "again" },
        timestamp: expect.any(Number),
      },
      { type: "vorn.team.changed", payload: { id: "t" }, timestamp: expect.any(Number) },
    ]);
  });

  it("fails a channel on realtime.error before acknowledgement and ignores one after", async () => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) => {
      if (frame.method !== "realtime.subscribe") return;
      const channel = frame.params?.channel;
      if (channel === "bad:1")
        reply({ jsonrpc: "2.0", method: "realtime.error", params: { channel, code: "resource_scope_denied" } });
      if (channel === "odd:1")
        reply({ jsonrpc: "2.0", method: "realtime.error", params: { channel, code: "nope", message: "odd" } });
      if (channel === "good:1") reply({ jsonrpc: "2.0", method: "realtime.ack.ok", params: { channel } });
    };
    const transport = open({ url: bridge.url });
    // A known code is passed on, the missing message gets a default text, and the channel name
    // serves as requestId.
    expect(await settle(transport.subscribeRealtimeChannel("bad:1"))).toEqual({
      ok: false,
      error: {
        code: "resource_scope_denied",
        message: "Realtime subscription failed.",
        requestId: "bad:1",
        retryable: true,
      },
    });
    // A code the transport does not know, here "nope", becomes provider_failed, while the message
    // of the host is kept.
    expect(await settle(transport.subscribeRealtimeChannel("odd:1"))).toMatchObject({
      ok: false,
      error: { code: "provider_failed", message: "odd" },
    });
    const dispose = await transport.subscribeRealtimeChannel("good:1");
    bridge.push({ jsonrpc: "2.0", method: "realtime.error", params: { channel: "good:1", code: "timeout" } });
    await pause(30);
    // Joins the subscription that is still held by dispose. Had the late error ended it, a second
    // subscribe frame would be needed and the count below would be 2.
    const again = await transport.subscribeRealtimeChannel("good:1");
    expect(bridge.frames.filter((frame) => frame.params?.channel === "good:1")).toHaveLength(1);
    dispose();
    again();
  });

  it("fails a channel that is not acknowledged in time", async () => {
    const bridge = await startBridge();
    // The bridge answers nothing, so the general timeoutMs of the transport also limits the wait
    // for an acknowledgement.
    const transport = open({ url: bridge.url, timeoutMs: 50 });
    expect(await settle(transport.subscribeRealtimeChannel("slow:1"))).toEqual({
      ok: false,
      error: {
        code: "handshake_timeout",
        message: "Realtime subscription timed out before acknowledgement.",
        requestId: "slow:1",
        retryable: true,
      },
    });
  });

  it("waits for replies and acknowledgements when the time-out is beyond the platform timer range", async () => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) => {
      // Node runs a timer at once (after 1 ms) when its delay exceeds 2147483647 ms. Infinity and
      // 2 ** 31, which is 2147483648, both do, so passing them straight to setTimeout would end
      // the request well before this answer at 20 ms.
      setTimeout(() => {
        if (frame.method !== "realtime.subscribe") return reply(result(frame, "late"));
        reply(result(frame, { channel: "slow:1", events: [] }));
        bridge.push({ jsonrpc: "2.0", method: "realtime.ack.ok", params: { channel: "slow:1" } });
      }, 20);
    };
    const transport = open({ url: bridge.url, timeoutMs: Number.POSITIVE_INFINITY });
    await expect(transport.request("vorn.slow")).resolves.toBe("late");
    await expect(transport.request("vorn.slow", undefined, { timeoutMs: 2 ** 31 })).resolves.toBe("late");
    const dispose = await transport.subscribeRealtimeChannel("slow:1");
    dispose();
  });

  it("refuses mind-bay channels without connecting or sending anything", async () => {
    const bridge = await startBridge();
    const transport = open({ url: bridge.url });
    expect(await settle(transport.subscribeRealtimeChannel("mind-bay:room-1"))).toEqual({
      ok: false,
      error: {
        code: "host_unavailable",
        message: "Mindbay realtime channels require the Vorn App Endpoint transport.",
        capability: "mind-bay.realtime",
        requestId: "mind-bay:room-1",
        retryable: false,
      },
    });
    // The rejection alone would not show that no connection was started, so the test waits and
    // then counts sockets.
    await pause(40);
    expect(bridge.sockets).toHaveLength(0);
  });

  it("keeps a stale disposer from ending the subscription made after a reconnect", async () => {
    const bridge = await startBridge();
    ackingBridge(bridge);
    const transport = open({ url: bridge.url });
    const stale = await transport.subscribeRealtimeChannel("conversation:9");
    bridge.sockets[0].close(4000, "restart");
    await pause(50);
    const fresh = await transport.subscribeRealtimeChannel("conversation:9");
    // This disposer belongs to the subscription lost with the first socket, though the channel
    // name is the same. If it acted on the new one, an unsubscribe would appear as the third
    // frame.
    stale();
    await pause(40);
    expect(bridge.frames.map((frame) => frame.method)).toEqual(["realtime.subscribe", "realtime.subscribe"]);
    fresh();
    expect((await bridge.nextFrame(2)).method).toBe("realtime.unsubscribe");
  });
});

describe("WebSocket transport bridge events", () => {
  it("filters host events by type and unsubscribes with the subscription id", async () => {
    const bridge = await startBridge();
    bridge.answer = (frame, reply) => {
      if (frame.method === "vorn.event.subscribe") {
        // The event is sent ahead of the reply that holds the subscription id, so the callback has
        // to be in place before the subscription is confirmed.
        bridge.push({
          jsonrpc: "2.0",
          method: "vorn.event",
          params: { type: "vorn.team.changed", payload: { early: true }, meta: { seq: 1 } },
        });
        reply(result(frame, { subscriptionId: "sub-1" }));
      }
    };
    const transport = open({ url: bridge.url });
    const all: VornClientEvent[] = [];
    const teams: VornClientEvent[] = [];
    transport.subscribe((event) => all.push(event));
    const dispose = await transport.subscribeBridgeEvent("vorn.team.changed", (event) => teams.push(event), undefined, {
      scope: "x",
    });
    // The extra params are merged with the event type in one flat record.
    expect(bridge.frames[0].params).toEqual({ scope: "x", type: "vorn.team.changed" });
    bridge.push({
      jsonrpc: "2.0",
      method: "vorn.event",
      params: { type: "vorn.role.changed", payload: {}, meta: { seq: 2 } },
    });
    await pause(30);
    // The event has no timestamp of its own, and the expected value 1 equals its meta.seq. The
    // role event reaches the general listener but not this one.
    expect(teams).toEqual([{ type: "vorn.team.changed", payload: { early: true }, timestamp: 1 }]);
    expect(all.map((event) => event.type)).toEqual(["vorn.team.changed", "vorn.role.changed"]);
    dispose();
    expect((await bridge.nextFrame(1)).params).toEqual({ type: "vorn.team.changed", subscriptionId: "sub-1" });
  });
});

describe("WebSocket transport close", () => {
  it("fails pending requests and channels, closes the socket and refuses what comes later", async () => {
    const bridge = await startBridge();
    const transport = createVornAppWebSocketTransport({ url: bridge.url, WebSocket });
    const pending = settle(transport.request("hangs"));
    const channel = settle(transport.subscribeRealtimeChannel("run:1"));
    // Two frames mean that both the subscribe and the request have gone out, so close meets work
    // in flight rather than a queue.
    await bridge.nextFrame(1);
    const seen: unknown[] = [];
    transport.subscribe((event) => seen.push(event));

    transport.close();
    const closed = {
      code: "host_unavailable",
      message: "WebSocket transport closed.",
      requestId: "ws-close",
      retryable: false,
    };
    expect(await pending).toEqual({ ok: false, error: closed });
    expect(await channel).toEqual({ ok: false, error: closed });
    // After close, a refused call carries its own name as requestId: the method for a request, the
    // channel for a subscription. Calls cut off by close itself carry "ws-close" instead.
    expect(await settle(transport.request("later"))).toEqual({
      ok: false,
      error: {
        code: "host_unavailable",
        message: "WebSocket transport is closed.",
        requestId: "later",
        retryable: false,
      },
    });
    expect(await settle(transport.subscribeRealtimeChannel("run:2"))).toEqual({
      ok: false,
      error: {
        code: "host_unavailable",
        message: "WebSocket transport is closed.",
        requestId: "run:2",
        retryable: false,
      },
    });
    // The closing handshake finishes after close has returned, so the bridge is polled. The limit
    // makes a missing close fail the assertion rather than hang the loop.
    const deadline = Date.now() + 2000;
    while (bridge.closes.length === 0 && Date.now() < deadline) await pause(10);
    expect(bridge.closes).toEqual([{ code: 1000, reason: "Transport closed" }]);
    // Closing sends no unsubscribe frame for the channel, and the refused later calls left nothing
    // on the wire either.
    expect(bridge.frames.map((frame) => frame.method)).toEqual(["realtime.subscribe", "hangs"]);
    expect(seen).toEqual([]);
  });

  it("closes a socket that is still connecting without an unheard error", async () => {
    const bridge = await startBridge();
    const created: WebSocket[] = [];
    class TrackedWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        created.push(this);
      }
    }
    const transport = createVornAppWebSocketTransport({ url: bridge.url, WebSocket: TrackedWebSocket });
    const pending = settle(transport.request("vorn.m"));
    // Awaiting resolved promises gives way only to other microtasks, so the socket is caught
    // before any network event can move it past connecting. The loop relies on the transport
    // creating it without waiting for a timer or I/O.
    while (created.length === 0) await Promise.resolve();
    expect(created[0].readyState).toBe(WebSocket.CONNECTING);
    transport.close();
    expect(await pending).toMatchObject({ ok: false, error: { message: "WebSocket transport closed." } });
    // The ws library emits an error event when a socket is closed before it is connected. The
    // pause keeps the test alive long enough for one without a listener to surface.
    await pause(100);
  });

  it("creates no socket when closed while the address is still being built", async () => {
    const bridge = await startBridge();
    let release: (token: string) => void = () => undefined;
    const transport = createVornAppWebSocketTransport({
      url: bridge.url,
      WebSocket,
      token: () => new Promise((resolve) => (release = resolve)),
    });
    const pending = settle(transport.request("vorn.m"));
    transport.close();
    // The token arrives only after close, and the connection attempt waiting for it must stop
    // there instead of going on to create a socket.
    release("late");
    expect(await pending).toMatchObject({ ok: false, error: { message: "WebSocket transport closed." } });
    await pause(50);
    expect(bridge.sockets).toHaveLength(0);
  });
});
