/*
 * Drives the phone-shell transport from both ends: a test calls its public methods, then plays the
 * host by reading the JSON-RPC texts it posts and answering them by hand. Replies are matched to
 * requests by id, so a test usually awaits nextRequest to learn the id before it sends a result or
 * an error. Ports opened by phoneHost collect in a module-level list that the afterEach hook
 * closes. Tests that need a failing, silent or hand-fired port build the transport directly
 * instead.
 */
import { MessageChannel, type MessagePort } from "node:worker_threads";

import type { VornClientEvent } from "@vorn/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createVornAppPhoneShellTransport, type VornAppPhoneShellTransportOptions } from "../src/phoneShellTransport";

/**
 * The cast to this shape after JSON.parse checks nothing at run time, so the assertions on single
 * members do the verifying. params is optional because a call without params must leave the member
 * out.
 */
interface SentRequest {
  jsonrpc: string;
  id: string;
  method: string;
  params?: unknown;
}

// The phone host's end of the web view: it reads request texts from one end of a real
// MessageChannel and raises its frames on the page's end.
function phoneHost(options: Omit<VornAppPhoneShellTransportOptions, "port" | "messageTarget"> = {}) {
  // Both ends live in one process, yet delivery is asynchronous: a posted frame is seen only after
  // the event loop turns.
  const { port1: page, port2: host } = new MessageChannel();
  const received: SentRequest[] = [];
  // Kept beside the parsed form so that a test can compare the exact text, member order included.
  const rawTexts: string[] = [];
  const waiters: Array<() => void> = [];
  host.on("message", (text: string) => {
    rawTexts.push(text);
    received.push(JSON.parse(text) as SentRequest);
    // splice(0) empties the list before anyone is woken, so a waiter that queues itself again
    // lands in the fresh list and waits for the next request.
    waiters.splice(0).forEach((wake) => wake());
  });
  // The page end is both the port to post on and the source of messages. It is set after the
  // spread, so the given options cannot replace it.
  const transport = createVornAppPhoneShellTransport({ ...options, port: page, messageTarget: page });
  channels.push(page, host);
  return {
    transport,
    received,
    rawTexts,
    // A text goes out untouched, which lets a test send broken JSON; other values are serialised
    // first.
    send: (frame: unknown) => host.postMessage(typeof frame === "string" ? frame : JSON.stringify(frame)),
    // Posts the value itself, so the page receives a structured clone and not JSON text.
    sendStructured: (frame: unknown) => host.postMessage(frame),
    // The index counts from 0 over all requests this host has received. Reading does not consume,
    // so the same index can be asked for again.
    async nextRequest(index: number): Promise<SentRequest> {
      // A wake-up means just that some request arrived: a call for index 1 is also woken by
      // request 0 and has to wait again.
      while (received.length <= index) await new Promise<void>((wake) => waiters.push(wake));
      return received[index];
    },
  };
}

/**
 * Declared below phoneHost, which works because phoneHost first runs inside a test, after the
 * module has been evaluated.
 */
const channels: MessagePort[] = [];
afterEach(() => {
  // Closing here also covers a test that fails halfway. An open port with a message listener would
  // keep the event loop alive.
  channels.splice(0).forEach((port) => port.close());
  vi.useRealTimers();
  // The transport can pick its port up from this global, so a leftover would hand one to a later
  // test that expects none.
  delete (globalThis as { ReactNativeWebView?: unknown }).ReactNativeWebView;
});

/**
 * Gives posted messages 20 ms to cross the channel and be handled. It serves checks that nothing
 * happened, where there is no promise to await; requests pending across it need a longer time-out,
 * such as 300.
 */
const tick = () => new Promise((done) => setTimeout(done, 20));

/**
 * Builds a notification: it has no id, which sets it apart from a request or a reply. The fixed
 * payload and seq let expectations name them, and seq 7 comes out as timestamp 7 in the delivered
 * event.
 */
function hostEvent(type: string, extra: Record<string, unknown> = {}) {
  return { jsonrpc: "2.0", method: "vorn.event", params: { type, payload: { n: 1 }, meta: { seq: 7 }, ...extra } };
}

describe("phone-shell transport requests", () => {
  it("numbers requests from 0 and completes them with the reply's result", async () => {
    const host = phoneHost();
    const first = host.transport.request("vorn.handshake", { appId: "a" });
    const second = host.transport.request("vorn.capabilities.query");
    const [one, two] = [await host.nextRequest(0), await host.nextRequest(1)];
    // The middle number is left open; the prefix and the final count, which starts at 0 for each
    // transport, are what is fixed.
    expect(one.id).toMatch(/^vorn-phone-shell-\d+-0$/);
    expect(two.id).toMatch(/^vorn-phone-shell-\d+-1$/);
    // Compares text and not parsed objects, so the order jsonrpc, id, method, params is part of
    // the check.
    expect(host.rawTexts[0]).toBe(
      JSON.stringify({ jsonrpc: "2.0", id: one.id, method: "vorn.handshake", params: { appId: "a" } }),
    );
    // The second request is answered first, which shows that a reply finds its request by id and
    // not by position. One reply is text and the other a structured object; both forms must be
    // accepted.
    host.send({ jsonrpc: "2.0", id: two.id, result: { grants: [] } });
    host.sendStructured({ jsonrpc: "2.0", id: one.id, result: "hello" });
    await expect(first).resolves.toBe("hello");
    await expect(second).resolves.toEqual({ grants: [] });
  });

  // Each row holds a label, the params given to request and the params expected on the wire. A
  // record passes unchanged, other values are wrapped, so 3 becomes { value: 3 }, and undefined
  // leaves the member out. null and lists count as values to wrap, not as records.
  it.each([
    ["absent params", undefined, undefined],
    ["a record", { a: 1 }, { a: 1 }],
    ["a text", "x", { value: "x" }],
    ["a number", 3, { value: 3 }],
    ["a boolean", false, { value: false }],
    ["null", null, { value: null }],
    ["a list", [1, 2], { value: [1, 2] }],
  ])("sends %s as the params member", async (_label, params, expected) => {
    const host = phoneHost({ idPrefix: "page" });
    // The host never answers, so this request fails on close; the catch keeps that rejection from
    // being reported as unhandled.
    void host.transport.request("vorn.m", params).catch(() => undefined);
    const sent = await host.nextRequest(0);
    expect(sent.id).toMatch(/^page-\d+-0$/);
    expect("params" in sent).toBe(expected !== undefined);
    expect(sent.params).toEqual(expected);
    // Settles the unanswered request right away instead of leaving it to its time-out.
    host.transport.close();
  });

  // Rows pair the error frame's data with the failure the caller must see. In the second row the
  // unknown code turns into provider_failed and the text "yes" for retryable into false; missing
  // data gives the same defaults.
  it.each([
    [
      "a known code with every member",
      {
        code: "capability_denied",
        requestId: "host-1",
        retryable: true,
        capability: "device.camera.capture",
        action: "capture",
        operationId: "op-1",
        details: { why: "no" },
      },
      {
        code: "capability_denied",
        requestId: "host-1",
        retryable: true,
        capability: "device.camera.capture",
        action: "capture",
        operationId: "op-1",
        details: { why: "no" },
      },
    ],
    [
      "a code outside the set",
      { code: "runtime_unavailable", retryable: "yes" },
      { code: "provider_failed", retryable: false },
    ],
    ["no data", undefined, { code: "provider_failed", retryable: false }],
  ])("fails a request from an error frame with %s", async (_label, data, expected) => {
    const host = phoneHost();
    const pending = host.transport.request("vorn.device.camera.capture");
    const sent = await host.nextRequest(0);
    // The numeric code of the frame does not show up in the failure; the failure's code comes from
    // data or from the default.
    host.send({ jsonrpc: "2.0", id: sent.id, error: { code: -32603, message: "refused", ...(data ? { data } : {}) } });
    const error = await pending.catch((failure: unknown) => failure);
    // expected is spread last, so in the first row the host's own requestId host-1 wins over the
    // id that was sent. The other rows name no requestId and fall back to sent.id.
    expect(error).toEqual({ message: "refused", requestId: sent.id, ...expected });
  });

  it("lets error frames with a null or unknown id settle nothing", async () => {
    // 300 ms leaves ample room for the 20 ms pause before the real answer.
    const host = phoneHost({ timeoutMs: 300 });
    const pending = host.transport.request("vorn.m");
    const sent = await host.nextRequest(0);
    // In JSON-RPC a null id means that the request could not be identified, so this error belongs
    // to no waiting call.
    host.send({ jsonrpc: "2.0", id: null, error: { code: -32700, message: "parse" } });
    host.send({ jsonrpc: "2.0", id: "someone-else", error: { code: -32603, message: "x" } });
    host.send({ jsonrpc: "2.0", id: "someone-else", result: 1 });
    await tick();
    host.send({ jsonrpc: "2.0", id: sent.id, result: "mine" });
    // Getting "mine" proves that neither the errors nor the result 1 meant for another id settled
    // the request first.
    await expect(pending).resolves.toBe("mine");
  });

  it("times out and ignores a reply that comes later", async () => {
    // Must exceed the time a request takes to cross the channel, because the rejection is awaited
    // only after nextRequest has returned.
    const host = phoneHost({ timeoutMs: 40 });
    const pending = host.transport.request("vorn.slow");
    const sent = await host.nextRequest(0);
    await expect(pending).rejects.toEqual({
      code: "handshake_timeout",
      message: "Phone shell transport request timed out.",
      requestId: sent.id,
      retryable: true,
    });
    // The request is already settled, so this reply finds nobody waiting; it must not raise an
    // error while the tick runs.
    host.send({ jsonrpc: "2.0", id: sent.id, result: "late" });
    await tick();
  });

  it("takes the call's time-out over the transport's", async () => {
    const host = phoneHost({ timeoutMs: 60000 });
    const started = Date.now();
    await expect(host.transport.request("vorn.slow", undefined, { timeoutMs: 30 })).rejects.toMatchObject({
      code: "handshake_timeout",
    });
    // The bound lies far above 30 and far below 60000, so a slow machine passes but use of the
    // transport's time-out does not.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // Node replaces a timer delay above 2 ** 31 - 1 with 1 ms. Passed straight to setTimeout, 2 **
  // 31 or Infinity would therefore end the request almost at once instead of very late.
  it.each([
    ["the transport's", { timeoutMs: Number.POSITIVE_INFINITY }, undefined],
    ["the call's", {}, { timeoutMs: 2 ** 31 }],
  ])(
    "waits for the reply when %s time-out is beyond the platform timer range",
    async (_label, transportOptions, callOptions) => {
      const host = phoneHost(transportOptions);
      const pending = host.transport.request("vorn.slow", undefined, callOptions);
      const sent = await host.nextRequest(0);
      // A delay cut to 1 ms would have failed the request within this pause.
      await tick();
      host.send({ jsonrpc: "2.0", id: sent.id, result: "late" });
      await expect(pending).resolves.toBe("late");
    },
  );

  it("fails at once when the port cannot post", async () => {
    const transport = createVornAppPhoneShellTransport({
      port: {
        // Throws synchronously, yet the caller must get a rejected promise, with this error's text
        // appended to the transport's own message.
        postMessage: () => {
          throw new Error("bridge gone");
        },
      },
    });
    const error = await transport.request("vorn.m").catch((failure: unknown) => failure);
    expect(error).toEqual({
      code: "host_unavailable",
      message: "Phone shell transport postMessage failed: bridge gone",
      requestId: expect.stringMatching(/^vorn-phone-shell-\d+-0$/),
      retryable: true,
    });
  });

  it("posts without a message target but can only end by time-out", async () => {
    const sent: string[] = [];
    // The port is a plain object and no message target is given, so no reply can reach the
    // transport.
    const transport = createVornAppPhoneShellTransport({
      port: { postMessage: (text) => sent.push(text) },
      timeoutMs: 20,
    });
    await expect(transport.request("vorn.m")).rejects.toMatchObject({ code: "handshake_timeout" });
    // A single text shows that the time-out did not lead to a resend.
    expect(sent).toHaveLength(1);
  });
});

describe("phone-shell transport messages", () => {
  it("reports every undecodable message once and changes nothing else", async () => {
    const invalid: unknown[] = [];
    // The callback receives the data as it came: texts unparsed, structured values as objects.
    const host = phoneHost({ onInvalidFrame: (data) => invalid.push(data), timeoutMs: 500 });
    const pending = host.transport.request("vorn.m");
    const sent = await host.nextRequest(0);
    host.send("{not json");
    host.send(JSON.stringify({ hello: "world" }));
    // Bears the id of the waiting request, but version 1.0 makes the frame invalid, so its result
    // 1 must not settle anything.
    host.sendStructured({ jsonrpc: "1.0", id: sent.id, result: 1 });
    await tick();
    expect(invalid).toEqual(["{not json", '{"hello":"world"}', { jsonrpc: "1.0", id: sent.id, result: 1 }]);
    host.send({ jsonrpc: "2.0", id: sent.id, result: 2 });
    await expect(pending).resolves.toBe(2);
  });

  it("hands projected vorn.event notifications to every listener and ignores other frames", async () => {
    const host = phoneHost();
    const first: VornClientEvent[] = [];
    const second: VornClientEvent[] = [];
    host.transport.subscribe((event) => first.push(event));
    const removeSecond = host.transport.subscribe((event) => second.push(event));
    host.send(hostEvent("vorn.conversation.changed"));
    // This frame and the next two must reach no listener: the first has an empty type, the second
    // another method, and the third an id, which makes it a request and not a notification.
    host.send({ jsonrpc: "2.0", method: "vorn.event", params: { type: "", payload: {} } });
    host.send({ jsonrpc: "2.0", method: "vorn.device.voice.partial", params: { type: "vorn.conversation.changed" } });
    host.send({ jsonrpc: "2.0", id: "r1", method: "vorn.event", params: { type: "vorn.conversation.changed" } });
    // Delivery is asynchronous, so without this pause the second listener would be gone before the
    // first event arrived.
    await tick();
    removeSecond();
    host.send(hostEvent("vorn.team.changed"));
    await tick();
    // The timestamp is taken from meta.seq, and meta itself is not passed on.
    expect(first).toEqual([
      { type: "vorn.conversation.changed", payload: { n: 1 }, timestamp: 7 },
      { type: "vorn.team.changed", payload: { n: 1 }, timestamp: 7 },
    ]);
    expect(second).toEqual([{ type: "vorn.conversation.changed", payload: { n: 1 }, timestamp: 7 }]);
  });

  it("reads frames from a native event's data", async () => {
    // Collects the listeners the transport registers, so that the test can fire them by hand with
    // event shapes of its choice.
    const handlers: Array<(event: unknown) => void> = [];
    const posted: string[] = [];
    const transport = createVornAppPhoneShellTransport({
      port: { postMessage: (text) => posted.push(text) },
      messageTarget: {
        addEventListener: (_type, listener) => handlers.push(listener),
        removeEventListener: () => undefined,
      },
    });
    const pending = transport.request("vorn.m");
    // This port records synchronously, so the text is there as soon as request returns.
    const { id } = JSON.parse(posted[0]) as SentRequest;
    // Both places hold data, but just nativeEvent.data parses as a frame, so a settled request
    // proves that it takes precedence.
    handlers[0]({ data: "ignored", nativeEvent: { data: JSON.stringify({ jsonrpc: "2.0", id, result: "native" }) } });
    await expect(pending).resolves.toBe("native");
    const next = transport.request("vorn.m");
    const second = (JSON.parse(posted[1]) as SentRequest).id;
    // Here the listener gets the bare text, with no event object around it.
    handlers[0](JSON.stringify({ jsonrpc: "2.0", id: second, result: "text event" }));
    await expect(next).resolves.toBe("text event");
  });
});

describe("phone-shell bridge-event subscriptions", () => {
  it("delivers matching events, including those that arrive before the subscribe reply", async () => {
    const host = phoneHost();
    const seen: string[] = [];
    const subscribing = host.transport.subscribeBridgeEvent(
      "vorn.conversation.changed",
      (event) => seen.push(`${event.type}:${String((event.payload as { n: number }).n)}`),
      { timeoutMs: 5000 },
      { conversationId: "c1", type: "ignored" },
    );
    const subscribe = await host.nextRequest(0);
    expect(subscribe.method).toBe("vorn.event.subscribe");
    // The subscribed event type overrides the type in the caller's params, while conversationId
    // passes through.
    expect(subscribe.params).toEqual({ conversationId: "c1", type: "vorn.conversation.changed" });
    // Sent before the subscribe reply: the filter has to be in place by the time the request goes
    // out, or this event would be lost.
    host.send(hostEvent("vorn.conversation.changed"));
    host.send(hostEvent("vorn.team.changed"));
    await tick();
    // The padding must be trimmed, since the unsubscribe further down is expected to carry plain
    // sub-9.
    host.send({ jsonrpc: "2.0", id: subscribe.id, result: { subscriptionId: "  sub-9  " } });
    const dispose = await subscribing;
    expect(seen).toEqual(["vorn.conversation.changed:1"]);

    dispose();
    const unsubscribe = await host.nextRequest(1);
    expect(unsubscribe.method).toBe("vorn.event.unsubscribe");
    expect(unsubscribe.params).toEqual({ type: "vorn.conversation.changed", subscriptionId: "sub-9" });
    // The unsubscribe is still unanswered at this point; the filter must be gone without waiting
    // for the host.
    host.send(hostEvent("vorn.conversation.changed"));
    await tick();
    expect(seen).toHaveLength(1);
  });

  // Both replies count as a successful subscribe without a usable id: spaces trim to nothing, and
  // a list is not a record even if its element holds an id. The unsubscribe must then omit
  // subscriptionId.
  it.each([
    ["a blank subscriptionId", { subscriptionId: "   " }],
    ["a reply that is a list", [{ subscriptionId: "x" }]],
  ])("unsubscribes by type alone after %s", async (_label, reply) => {
    const host = phoneHost();
    const subscribing = host.transport.subscribeBridgeEvent("vorn.team.changed", () => undefined);
    host.send({ jsonrpc: "2.0", id: (await host.nextRequest(0)).id, result: reply });
    (await subscribing)();
    expect((await host.nextRequest(1)).params).toEqual({ type: "vorn.team.changed" });
  });

  it("removes the filter when the subscribe request fails", async () => {
    const host = phoneHost();
    const seen: unknown[] = [];
    const subscribing = host.transport.subscribeBridgeEvent("vorn.team.changed", (event) => seen.push(event));
    const sent = await host.nextRequest(0);
    host.send({
      jsonrpc: "2.0",
      id: sent.id,
      error: { code: -32603, message: "no", data: { code: "capability_denied" } },
    });
    await expect(subscribing).rejects.toMatchObject({ code: "capability_denied", message: "no" });
    // The filter is in place before the subscribe is answered, so a failure that left it behind
    // would deliver this event.
    host.send(hostEvent("vorn.team.changed"));
    await tick();
    expect(seen).toEqual([]);
  });
});

describe("phone-shell transport close", () => {
  it("fails waiting requests with their own ids and later ones with the method name, posting nothing", async () => {
    const host = phoneHost();
    // A live subscription is set up because its dispose posts an unsubscribe while the transport
    // is open, and must post nothing once it is closed.
    const subscribing = host.transport.subscribeBridgeEvent("vorn.team.changed", () => undefined);
    host.send({ jsonrpc: "2.0", id: (await host.nextRequest(0)).id, result: { subscriptionId: "s" } });
    const dispose = await subscribing;
    const waiting = host.transport.request("vorn.m");
    const sent = await host.nextRequest(1);
    const seen: unknown[] = [];
    host.transport.subscribe((event) => seen.push(event));

    host.transport.close();
    await expect(waiting).rejects.toEqual({
      code: "host_unavailable",
      message: "Phone shell transport closed.",
      requestId: sent.id,
      retryable: false,
    });
    // A request made after close has the method name as its requestId and the wording "is closed",
    // which tells it apart from one that the close cut off.
    await expect(host.transport.request("vorn.later")).rejects.toEqual({
      code: "host_unavailable",
      message: "Phone shell transport is closed.",
      requestId: "vorn.later",
      retryable: false,
    });
    expect(() => dispose()).not.toThrow();
    // Closing twice must not throw or post anything.
    host.transport.close();
    host.send(hostEvent("vorn.team.changed"));
    await tick();
    // The two are the subscribe and vorn.m; neither vorn.later nor dispose nor either close added
    // a third.
    expect(host.received).toHaveLength(2);
    expect(seen).toEqual([]);
  });
});

describe("phone-shell transport construction", () => {
  it("refuses to start without a port", () => {
    // There is neither a port option nor a global one, so the factory itself throws, before any
    // request is made.
    expect(() => createVornAppPhoneShellTransport()).toThrow(
      expect.objectContaining({
        code: "host_unavailable",
        message: "Phone shell transport requires a WebView postMessage port.",
        requestId: "phone-shell-unavailable",
        retryable: false,
      }),
    );
  });

  it("uses the port the web view exposes", async () => {
    const posted: string[] = [];
    (globalThis as { ReactNativeWebView?: unknown }).ReactNativeWebView = {
      postMessage: (text: string) => posted.push(text),
    };
    // Nothing answers this port, so the short time-out is what ends the request.
    const transport = createVornAppPhoneShellTransport({ timeoutMs: 10 });
    await expect(transport.request("vorn.m")).rejects.toMatchObject({ code: "handshake_timeout" });
    expect(JSON.parse(posted[0])).toMatchObject({ method: "vorn.m" });
  });
});
