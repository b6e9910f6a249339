/*
 * Runs the endpoint transport against a live WebSocket peer and compares what callers get back
 * with the frames the peer recorded. A test scripts the peer's replies with a handler, opens a
 * transport, issues requests and then reads the settled promises, the recorded frames or the trace
 * phases. A handler that returns undefined leaves a request pending, and held handshakes keep the
 * socket connecting so that requests queue. The harness and its peer are shared by the tests, so
 * each one sets the handler or hold it needs before it opens a transport.
 */
import { describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";

import { createVornAppEndpointTransport } from "../src/endpointTransport/endpointTransport";
import type { VornAppEndpointTraceEvent } from "../src/endpointTransport/frameTrace";
import { recordingFactory, settle, waitFor } from "./support/bridgePeer";
import { rejection, useEndpointHarness } from "./support/endpointHarness";

const harness = useEndpointHarness();
const open = harness.open;

describe("requests", () => {
  it("queues a request made before open and sends it after the realtime subscribes", async () => {
    // With the handshake held, the socket stays in its connecting state, so the request below has
    // to be queued. The hold must come before open, or the socket could open first.
    harness.peer.holdHandshakes(true);
    // The same channel is given twice but yields one subscription: the method list at the end
    // holds a single realtime.subscribe.
    const { transport, phases, opened } = open({ realtimeChannels: ["room:1", "room:1"] });
    const reply = transport.request("vorn.capabilities.query", { scope: "all" });
    await settle();
    expect(phases()).toEqual(["frame.queue"]);
    harness.peer.releaseHandshakes();
    await opened();
    await expect(reply).resolves.toEqual({});
    // The request was made before the socket opened, yet the subscribe goes out ahead of it, so
    // the host knows the channel before any queued work arrives.
    expect(harness.peer.methods()).toEqual(["realtime.subscribe", "vorn.capabilities.query"]);
    expect(harness.peer.frames()[0].params).toEqual({ channel: "room:1" });
  });

  it("numbers requests per transport with prefix, time and counter", async () => {
    // A fixed clock makes the middle part of the id predictable. Both requests then share one
    // timestamp, and the counter alone keeps them apart: -0 for vorn.a and -1 for vorn.b.
    vi.spyOn(Date, "now").mockReturnValue(1700000000000);
    const { transport, opened } = open({ idPrefix: "vorn-mobile-next" });
    await opened();
    await Promise.all([transport.request("vorn.a"), transport.request("vorn.b")]);
    expect(harness.peer.frames().map((frame) => frame.id)).toEqual([
      "vorn-mobile-next-1700000000000-0",
      "vorn-mobile-next-1700000000000-1",
    ]);
  });

  it("uses the default prefix, and an empty prefix unchanged", async () => {
    // Both transports talk to the same peer, and each has its own counter, so the first id of
    // either one ends in -0.
    const first = open();
    const second = open({ idPrefix: "" });
    await first.opened();
    await second.opened();
    await first.transport.request("vorn.a");
    await second.transport.request("vorn.b");
    const [a, b] = harness.peer.frames().map((frame) => String(frame.id));
    expect(a).toMatch(/^vorn-app-endpoint-\d+-0$/);
    expect(b).toMatch(/^-\d+-0$/);
  });

  // Each row gives a label, the caller's params and the params expected on the wire. A record
  // gains appSessionId unless it already has that member, and a null there counts as having it.
  // Everything that is not a record, lists and null included, is wrapped as value and gets no
  // session member.
  it.each([
    ["absent params", undefined, { appSessionId: "S" }],
    ["a record", { a: 1 }, { a: 1, appSessionId: "S" }],
    ["a record that already names a session", { appSessionId: null }, { appSessionId: null }],
    ["a list", [1], { value: [1] }],
    ["a number", 5, { value: 5 }],
    ["null", null, { value: null }],
  ])("adds a known app session to %s", async (_label, params, sent) => {
    const { transport, opened } = open({ appSessionId: "S" });
    await opened();
    await transport.request("vorn.x", params);
    // The frame is looked up by method because a known session also makes the transport subscribe
    // to its app channel, so the request need not be the first frame.
    const frame = harness.peer.frames().find((candidate) => candidate.method === "vorn.x");
    expect(frame?.params).toEqual(sent);
  });

  it("wraps non-record params without a known session and leaves absent params out", async () => {
    const { transport, opened } = open();
    await opened();
    const callerRecord = { keep: true };
    await transport.request("vorn.a");
    await transport.request("vorn.b", "text");
    await transport.request("vorn.c", callerRecord);
    const [a, b, c] = harness.peer.frames();
    // This tests for the member itself: with neither params nor a session, the frame has no params
    // key at all, not an empty record.
    expect("params" in a).toBe(false);
    expect(b.params).toEqual({ value: "text" });
    expect(c.params).toEqual({ keep: true });
    expect(callerRecord).toEqual({ keep: true });
  });

  it("rejects params that cannot be serialised without sending anything", async () => {
    const { transport, opened } = open();
    await opened();
    const cyclic: Record<string, unknown> = {};
    // A self-reference makes JSON.stringify throw. The caller must see that as a rejected promise,
    // not as an exception out of request().
    cyclic.self = cyclic;
    const error = await rejection(transport.request("vorn.workspace.write", cyclic));
    // The error names the method as its request id, not a generated prefix-time-counter id.
    expect(error).toMatchObject({
      code: "invalid_payload_schema",
      requestId: "vorn.workspace.write",
      retryable: false,
    });
    // A follow-up request shows that the transport is still usable. Because frames arrive in
    // order, anything sent for the cyclic params would be listed before vorn.after.
    await transport.request("vorn.after");
    expect(harness.peer.methods()).toEqual(["vorn.after"]);
  });

  it("adopts the app session of a handshake reply and subscribes its channel before the caller resumes", async () => {
    // Replies other than the handshake's carry a different appSessionId. The later frames still
    // say S1, which shows that those replies do not replace the adopted session.
    harness.peer.setHandler((frame) =>
      frame.method === "vorn.handshake" ? { result: { appSessionId: "S1" } } : { result: { appSessionId: "other" } },
    );
    const { transport, traces, opened } = open();
    await opened();
    await transport.request("vorn.handshake", { appId: "varedi" });
    // This is checked straight after the await, without polling: the subscription has to be made
    // before the caller's code continues, or the caller's next request could overtake it.
    expect(traces.some((event) => event.phase === "realtime.resubscribe" && event.channel === "app:S1")).toBe(true);
    await transport.request("vorn.capabilities.query");
    await transport.request("vorn.bridge.diagnostics");
    await waitFor(() => harness.peer.frames().length === 4);
    // The handshake frame has no session member because it left before one was known. Both later
    // requests pass no params and get S1 filled in.
    expect(harness.peer.frames().map((frame) => [frame.method, frame.params])).toEqual([
      ["vorn.handshake", { appId: "varedi" }],
      ["realtime.subscribe", { channel: "app:S1" }],
      ["vorn.capabilities.query", { appSessionId: "S1" }],
      ["vorn.bridge.diagnostics", { appSessionId: "S1" }],
    ]);
  });

  it("ignores a handshake reply that arrives after its time-out", async () => {
    // The peer never answers here, so the 20 ms time-out is what ends the handshake.
    harness.peer.setHandler(() => undefined);
    const { transport, opened } = open();
    await opened();
    const error = await rejection(transport.request("vorn.handshake", undefined, { timeoutMs: 20 }));
    expect(error.code).toBe("handshake_timeout");
    // The reply reuses the id of the timed-out request. That request is already settled, so
    // neither its result nor the session inside it may be taken up.
    harness.peer.latest().send({ jsonrpc: "2.0", id: harness.peer.frames()[0].id, result: { appSessionId: "late" } });
    await settle();
    harness.peer.setHandler(() => ({ result: true }));
    await transport.request("vorn.ping");
    // Had the late session been adopted, this frame would carry appSessionId, or a subscribe to
    // the session's channel would stand here in place of the ping.
    expect(harness.peer.frames()[1].params).toBeUndefined();
  });

  // Platform timers hold a delay of at most 2 ** 31 - 1 ms, and Node turns a larger one into 1 ms.
  // Passing Infinity or 2 ** 31 straight to setTimeout would therefore end the request almost at
  // once instead of letting it wait.
  it.each([
    ["the transport's", { timeoutMs: Number.POSITIVE_INFINITY }, undefined],
    ["the call's", {}, { timeoutMs: 2 ** 31 }],
  ])(
    "waits for the reply when %s time-out is beyond the platform timer range",
    async (_label, transportOptions, callOptions) => {
      harness.peer.setHandler(() => undefined);
      const { transport, opened } = open(transportOptions);
      await opened();
      const reply = transport.request("vorn.slow", undefined, callOptions);
      await waitFor(() => harness.peer.frames().some((frame) => frame.method === "vorn.slow"));
      // This pause gives a timer that collapsed to a tiny delay the chance to fire before the
      // reply is sent; without it the test could pass by luck.
      await settle();
      const sent = harness.peer.frames().find((frame) => frame.method === "vorn.slow");
      harness.peer.latest().send({ jsonrpc: "2.0", id: sent?.id, result: "late" });
      await expect(reply).resolves.toBe("late");
    },
  );

  it("rejects a queued request at its time-out and never sends it", async () => {
    harness.peer.holdHandshakes(true);
    const { transport, traces, opened } = open();
    // The time-out runs from the call, not from the send: the handshake is held, so the whole 20
    // ms pass while the request sits in the queue.
    const error = await rejection(transport.request("vorn.slow", undefined, { timeoutMs: 20 }));
    // Unlike a request refused before it is numbered, a queued one already has its generated id,
    // and the error reports that id.
    expect(error).toEqual({
      code: "handshake_timeout",
      message: "Vorn App Host request timed out.",
      requestId: expect.stringMatching(/^vorn-app-endpoint-\d+-0$/),
      retryable: true,
    });
    expect(traces.map((event) => event.phase)).toEqual(["frame.queue", "request.timeout"]);
    harness.peer.releaseHandshakes();
    await opened();
    await transport.request("vorn.fast");
    // Only vorn.fast reaches the peer, so the time-out also took the request out of the queue.
    // Otherwise the host would run work whose caller has already been told it failed.
    expect(harness.peer.methods()).toEqual(["vorn.fast"]);
  });

  it("keeps emptying the queue when the socket refuses one write; that request ends by its time-out", async () => {
    harness.peer.holdHandshakes(true);
    const { factory } = recordingFactory();
    const transport = createVornAppEndpointTransport({
      endpoint: harness.peer.url,
      webSocketFactory: (endpoint) => {
        const socket = factory(endpoint);
        // The original send is bound to its socket because it is called below as a plain function
        // and would otherwise lose its this.
        const send = socket.send.bind(socket);
        let refused = false;
        // The first write on the socket throws and later writes pass through. vorn.first is queued
        // first, so it is the one that hits the refusal.
        socket.send = (data: string) => {
          if (refused) return send(data);
          refused = true;
          throw new Error("write refused");
        };
        return socket;
      },
    });
    harness.track(transport);
    // The rejection is captured right away, because the test awaits the second request first and
    // an early rejection would otherwise have no handler.
    const refused = rejection(transport.request("vorn.first", undefined, { timeoutMs: 150 }));
    const second = transport.request("vorn.second");
    harness.peer.releaseHandshakes();
    // Both requests leave in the same emptying of the queue. A throw that escaped that loop would
    // strand vorn.second.
    await expect(second).resolves.toEqual({});
    // The refused write does not reject the request on the spot. It stays pending until its own
    // 150 ms time-out, hence the time-out code rather than a connection error.
    expect(await refused).toMatchObject({ code: "handshake_timeout" });
    expect(harness.peer.methods()).toEqual(["vorn.second"]);
  });

  it("ignores undecodable messages, binary data and responses to unknown ids", async () => {
    harness.peer.setHandler(() => undefined);
    const { transport, opened } = open();
    await opened();
    const reply = transport.request("vorn.x");
    await waitFor(() => harness.peer.frames().length === 1);
    const connection = harness.peer.latest();
    connection.send("not json");
    // The binary message holds a well-formed response with the right id. If it were decoded, the
    // request would resolve to "binary", so the final "text" shows that binary data is skipped.
    connection.socket.send(
      Buffer.from(JSON.stringify({ jsonrpc: "2.0", id: harness.peer.frames()[0].id, result: "binary" })),
      { binary: true },
    );
    // A response whose id matches no pending request must be dropped without disturbing the one
    // that is waiting.
    connection.send({ jsonrpc: "2.0", id: "unknown-1", result: "stray" });
    connection.send({ jsonrpc: "2.0", id: harness.peer.frames()[0].id, result: "text" });
    await expect(reply).resolves.toBe("text");
  });
});

describe("error frames", () => {
  // Each row pairs the error object the peer sends with the members the caller's error must have.
  // A retryable flag in data wins; without data, -32603 counts as retryable and -32601 does not.
  // Codes are matched exactly, case included, and one that is not recognised becomes
  // provider_failed.
  it.each([
    [
      "-32603 without data is retryable",
      { code: -32603, message: "Internal error" },
      { code: "provider_failed", message: "Internal error", retryable: true },
    ],
    [
      "data.retryable false wins",
      { code: -32603, message: "Internal", data: { retryable: false } },
      { code: "provider_failed", retryable: false },
    ],
    [
      "-32601 without data is not retryable",
      { code: -32601, message: "Method not found" },
      { code: "provider_failed", retryable: false },
    ],
    [
      "a known code with the host's request id",
      { code: -32000, message: "Slow down", data: { code: "rate_limited", requestId: "host-req-9", retryable: true } },
      { code: "rate_limited", message: "Slow down", requestId: "host-req-9", retryable: true },
    ],
    [
      "an unknown code is normalised",
      { code: -32000, message: "x", data: { code: "quota_exceeded" } },
      { code: "provider_failed" },
    ],
    [
      "a code in capitals is normalised",
      { code: -32000, message: "x", data: { code: "RATE_LIMITED" } },
      { code: "provider_failed" },
    ],
    [
      "operation id and details pass through",
      {
        code: -32000,
        message: "x",
        data: { code: "transfer_conflict", operationId: "op-1", details: { reason: "r", list: [1] } },
      },
      { code: "transfer_conflict", operationId: "op-1", details: { reason: "r", list: [1] } },
    ],
  ])("%s", async (_label, errorObject, expected) => {
    harness.peer.setHandler(() => ({ error: errorObject }));
    const { transport, opened } = open();
    await opened();
    const error = await rejection(transport.request("vorn.x"));
    expect(error).toMatchObject(expected);
    // Rows that expect no particular request id check the fallback: the error then carries the id
    // of the frame that was sent.
    if (!("requestId" in expected)) expect(error.requestId).toBe(harness.peer.frames()[0].id);
  });

  it("takes neither capability nor action, nor blank ids, from the error data", async () => {
    harness.peer.setHandler(() => ({
      error: {
        code: -32000,
        message: "x",
        data: {
          code: "capability_denied",
          capability: "device.camera",
          action: "capture",
          requestId: "",
          operationId: "",
        },
      },
    }));
    const { transport, opened } = open();
    await opened();
    const error = await rejection(transport.request("vorn.x"));
    // toEqual compares the whole error, so a capability, action or operationId taken over from the
    // data would fail here. The blank request id gives way to the id of the sent frame.
    expect(error).toEqual({
      code: "capability_denied",
      message: "x",
      requestId: harness.peer.frames()[0].id,
      retryable: false,
    });
  });

  it("settles nothing with an error frame whose id is null", async () => {
    harness.peer.setHandler(() => undefined);
    const { transport, opened } = open();
    await opened();
    const reply = transport.request("vorn.x", undefined, { timeoutMs: 150 });
    await waitFor(() => harness.peer.frames().length === 1);
    // JSON-RPC uses a null id when the failing request could not be identified. Although just one
    // request is pending, the error must not be pinned on it, so that request runs into its
    // time-out.
    harness.peer.latest().send({ jsonrpc: "2.0", id: null, error: { code: -32700, message: "Parse error" } });
    expect(await rejection(reply)).toMatchObject({ code: "handshake_timeout" });
  });
});

describe("connection loss and reconnect against the real peer", () => {
  it("rejects pending requests when the server drops the socket, then reconnects and serves again", async () => {
    harness.peer.setHandler((frame) => (frame.method === "vorn.hang" ? undefined : { result: "ok" }));
    const { transport, opened } = open({ reconnectDelayMs: 20 });
    await opened();
    const hanging = transport.request("vorn.hang");
    // Waiting until the peer has the frame makes the request a pending one. Dropping the socket
    // earlier could catch it before it was sent.
    await waitFor(() => harness.peer.frames().length === 1);
    harness.peer.latest().socket.terminate();
    // The pending request is rejected and not resent on the next socket: the host may already have
    // acted on it.
    expect(await rejection(hanging)).toMatchObject({
      code: "host_unavailable",
      message: "Vorn App endpoint transport closed.",
      retryable: false,
    });
    await opened(2);
    await expect(transport.request("vorn.ping")).resolves.toBe("ok");
    expect(harness.peer.connections).toHaveLength(2);
  });

  it("sends realtime subscribes, then bridge-event subscribes, then the queue on every open", async () => {
    harness.peer.setHandler((frame) => {
      // The reply ties the bridge event to channel team:1 at cursor c-1, so the transport has a
      // second realtime channel to restore after the drop.
      if (frame.method === "vorn.event.subscribe")
        return { result: { subscriptionId: "sub-1", channel: "team:1", cursor: "c-1" } };
      return { result: "ok" };
    });
    // The 100 ms delay leaves a gap in which requests can be queued between two sockets. Automatic
    // acks are off so that no realtime.ack frame mixes into the order under test.
    const { transport, phases, opened } = open({
      realtimeChannels: ["room:1"],
      reconnectDelayMs: 100,
      autoAckRealtime: false,
    });
    await opened();
    await transport.subscribeBridgeEvent("vorn.team.changed", () => undefined);
    harness.peer.latest().socket.terminate();
    // The requests must wait for the close to be noticed. Made earlier, they could be written to
    // the dying socket and rejected instead of queued.
    await waitFor(() => phases().includes("socket.close"));
    const queued = [transport.request("vorn.first"), transport.request("vorn.second")];
    await Promise.all(queued);
    const second = harness.peer.connections[1];
    expect(second.frames.map((frame) => frame.method)).toEqual([
      "realtime.subscribe",
      "realtime.subscribe",
      "vorn.event.subscribe",
      "vorn.first",
      "vorn.second",
    ]);
    // A channel with a known cursor resumes from it: team:1 sends c-1, while room:1 was never
    // given a cursor and sends only its name. The bridge-event subscribe repeats the same cursor.
    expect(second.frames.slice(0, 3).map((frame) => frame.params)).toEqual([
      { channel: "room:1" },
      { channel: "team:1", cursor: "c-1" },
      { cursor: "c-1", type: "vorn.team.changed" },
    ]);
  });

  it("stops for good on auth.expired: pending requests fail, no reconnect, later requests refused", async () => {
    harness.peer.setHandler(() => undefined);
    const { transport, phases, opened } = open({ reconnectDelayMs: 10 });
    await opened();
    const pending = transport.request("vorn.agent.run");
    await waitFor(() => harness.peer.frames().length === 1);
    harness.peer.latest().notify("auth.expired", { reason: "token" });
    expect(await rejection(pending)).toMatchObject({
      code: "host_unavailable",
      message: "Vorn App endpoint authentication expired.",
      retryable: false,
    });
    await waitFor(() => phases().includes("socket.close"));
    // Sixty milliseconds is six times the reconnect delay, so a scheduled reconnect would have
    // shown up by now.
    await settle(60);
    expect(harness.peer.connections).toHaveLength(1);
    expect(phases()).not.toContain("socket.reconnecting");
    // The wording tells the two cases apart: a request cut off in flight names the expired
    // authentication, while one made afterwards finds the transport already closed and is
    // identified by its method.
    expect(await rejection(transport.request("vorn.capabilities.query"))).toEqual({
      code: "host_unavailable",
      message: "Vorn App endpoint transport is closed.",
      requestId: "vorn.capabilities.query",
      retryable: false,
    });
  });

  it("counts a socket factory that fails during replacement as a failed attempt and keeps trying", async () => {
    const { factory } = recordingFactory();
    let calls = 0;
    const traces: VornAppEndpointTraceEvent[] = [];
    const transport = createVornAppEndpointTransport({
      endpoint: harness.peer.url,
      // The delay may be a function of the attempt number; here a higher attempt number means a
      // longer wait, in steps of 15 ms.
      reconnectDelayMs: (attempt) => attempt * 15,
      onTrace: (event) => traces.push(event),
      webSocketFactory: (endpoint) => {
        calls += 1;
        // The first call makes the initial socket, the second fails as the replacement, and the
        // third succeeds.
        if (calls === 2) throw new Error("no network");
        return factory(endpoint);
      },
    });
    harness.track(transport);
    await waitFor(() => traces.some((event) => event.phase === "socket.open"));
    harness.peer.latest().socket.terminate();
    await waitFor(() => traces.some((event) => event.phase === "socket.close"));
    const waiting = rejection(transport.request("vorn.queued"));
    await waitFor(() => calls === 3, 3000, "third factory call");
    // The request was queued between sockets, and the failed attempt rejects it. The queue does
    // not carry over to the next attempt, so a caller has to ask again.
    expect(await waiting).toMatchObject({ message: "Vorn App endpoint transport failed." });
    await waitFor(() => traces.filter((event) => event.phase === "socket.open").length === 2);
    await expect(transport.request("vorn.after")).resolves.toEqual({});
    // A factory that throws yields socket.error and then another socket.reconnecting, with no
    // second socket.close because no socket came into being.
    expect(traces.map((event) => event.phase).filter((phase) => phase.startsWith("socket."))).toEqual([
      "socket.open",
      "socket.close",
      "socket.reconnecting",
      "socket.error",
      "socket.reconnecting",
      "socket.open",
    ]);
  });

  it.each([0, -5])(
    "replaces the socket inside the close handling, without a timer, for delay %d",
    async (reconnectDelayMs) => {
      // Only the timeout functions are faked, and the clock is never advanced. A replacement
      // scheduled through setTimeout would never run, so the second open shows that none was used.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { sockets, phases, opened } = open({ reconnectDelayMs });
      await opened();
      harness.peer.latest().socket.terminate();
      await opened(2);
      expect(sockets).toHaveLength(2);
      expect(phases().slice(-3)).toEqual(["socket.close", "socket.reconnecting", "socket.open"]);
    },
  );
});

describe("close", () => {
  it("rejects pending and queued requests, releases everything once and refuses later requests", async () => {
    harness.peer.setHandler(() => undefined);
    const { transport, opened } = open();
    await opened();
    const pending = transport.request("vorn.x");
    const events: unknown[] = [];
    transport.subscribe((event) => events.push(event));
    await waitFor(() => harness.peer.frames().length === 1);
    transport.close();
    // The repeated close must be harmless.
    transport.close();
    expect(await rejection(pending)).toMatchObject({
      message: "Vorn App endpoint transport closed.",
      retryable: false,
    });
    expect(await rejection(transport.request("vorn.y"))).toMatchObject({
      message: "Vorn App endpoint transport is closed.",
      requestId: "vorn.y",
    });
    // The peer's end of the socket reaching CLOSED shows that the transport really shut the
    // connection and did not merely mark itself closed.
    await waitFor(() => harness.peer.latest().socket.readyState === WebSocket.CLOSED);
  });

  it("closes a socket that is still connecting without an unhandled error", async () => {
    harness.peer.holdHandshakes(true);
    const { transport } = open();
    const queued = transport.request("vorn.x");
    // Closing a ws client socket before its handshake completes makes it emit an error event, and
    // Node throws an error event that has no listener. The transport has to absorb it.
    transport.close();
    expect(await rejection(queued)).toMatchObject({ message: "Vorn App endpoint transport closed." });
    harness.peer.releaseHandshakes();
    // The wait keeps the test alive long enough for a late error to surface here.
    await settle(50);
  });
});

describe("construction", () => {
  it("throws when the platform has no WebSocket and no factory is given", () => {
    // The stub is set after the transport module was imported, so the global has to be looked up
    // when a transport is created, not when the module loads.
    vi.stubGlobal("WebSocket", undefined);
    // The failure is thrown synchronously from construction. There is no request to name yet, so
    // the request id is a fixed text.
    expect(() => createVornAppEndpointTransport({ endpoint: "ws://127.0.0.1:1/v1/ws" })).toThrow(
      expect.objectContaining({
        code: "host_unavailable",
        message: "WebSocket is not available in this runtime.",
        requestId: "endpoint-unavailable",
        retryable: false,
      }),
    );
    vi.unstubAllGlobals();
  });

  it("lets the factory's failure through and starts no timer", () => {
    // The spy must be in place before construction. A timer started ahead of the factory's failure
    // would keep running with no transport returned to close it.
    const timerSpy = vi.spyOn(globalThis, "setInterval");
    expect(() =>
      createVornAppEndpointTransport({
        endpoint: "ws://127.0.0.1:1/v1/ws",
        webSocketFactory: () => {
          throw new Error("factory down");
        },
      }),
    ).toThrow("factory down");
    // A failing first factory call is passed to the caller unchanged, in contrast to a failing
    // replacement, which is traced and retried.
    expect(timerSpy).not.toHaveBeenCalled();
  });

  it("uses the platform WebSocket by default", async () => {
    vi.stubGlobal("WebSocket", WebSocket);
    const transport = createVornAppEndpointTransport({ endpoint: harness.peer.url });
    harness.track(transport);
    await expect(transport.request("vorn.ping")).resolves.toEqual({});
    vi.unstubAllGlobals();
  });
});
