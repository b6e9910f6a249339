/*
 * Exercises the in-memory transport through its own interface and then beneath a real client.
 * Requests go to a handler looked up by method name and settle with its result, its own failure or
 * a plain error object. Events take a separate path: an emit call reaches the listeners registered
 * at that moment, synchronously and in order. A transport is built inside each case, so handlers
 * and listeners do not leak between tests. The last test joins both paths, with requests starting
 * a run and emitted events finishing it.
 */
import { vornBridgeMethodRuntimeRoutes, type VornAppAgentStreamEvent } from "@vorn/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createVornAppClient } from "../src/client/createVornAppClient";
import { createVornAppMockTransport } from "../src/mock/mockTransport";
import { VORN_APP_MOCK_SUPPORTED_METHODS } from "../src/mock/supportedMethods";
import expectedMethods from "./fixtures/mockSupportedMethods.json";

// Some tests switch to fake timers, while later ones wait on real 20 and 30 ms delays. Without
// this reset those waits would hang, because nobody advances the fake clock for them.
afterEach(() => {
  vi.useRealTimers();
});

describe("mock transport dispatch", () => {
  // The rows hold functions, so a request starts inside its own test and not while the table is
  // built. Expected values are whole objects: the request id is the method name for a missing
  // handler or a time-out, but a fixed text for a closed transport or a missing field. Of these
  // failures, the time-out is the one marked retryable. A mode made of blanks counts as missing.
  it.each([
    [
      "a listed method without a handler",
      () => createVornAppMockTransport().request("vorn.agent.stop"),
      {
        code: "host_unavailable",
        message: "No mock handler registered for vorn.agent.stop.",
        requestId: "vorn.agent.stop",
        retryable: false,
      },
    ],
    [
      "any request after close",
      () => {
        const transport = createVornAppMockTransport();
        transport.close();
        return transport.request("vorn.handshake");
      },
      { code: "host_unavailable", message: "Mock transport is closed.", requestId: "mock-closed", retryable: false },
    ],
    [
      "an unknown method after close",
      () => {
        // This is the method that has no handler in the first row, yet the error here is the
        // closed one. The closed check therefore has to come before the handler lookup.
        const transport = createVornAppMockTransport();
        transport.close();
        return transport.request("vorn.agent.stop");
      },
      { code: "host_unavailable", message: "Mock transport is closed.", requestId: "mock-closed", retryable: false },
    ],
    [
      "a time-out of 0",
      () => createVornAppMockTransport().request("vorn.handshake", undefined, { timeoutMs: 0 }),
      { code: "handshake_timeout", message: "Request timed out.", requestId: "vorn.handshake", retryable: true },
    ],
    [
      "a required field of blanks",
      () => createVornAppMockTransport().request("vorn.agent.executionPolicy.set", { mode: "   " }),
      { code: "invalid_payload_schema", message: "Missing mode", requestId: "mock-request", retryable: false },
    ],
  ])("fails %s", async (_name, run, expected) => {
    // The strict comparison also rejects extra keys and class instances, so the rejection has to
    // be a plain object with exactly these four fields.
    await expect(run()).rejects.toStrictEqual(expected);
  });

  it("runs the handler even when a time-out of 0 drops its result", async () => {
    const handler = vi.fn(() => "late");
    const transport = createVornAppMockTransport({ handlers: { "vorn.custom": handler } });
    // A negative time-out behaves like 0: the request is rejected, although the handler has
    // already been called with the params. A time-out therefore drops the result but does not
    // prevent side effects.
    await expect(transport.request("vorn.custom", { a: 1 }, { timeoutMs: -5 })).rejects.toMatchObject({
      code: "handshake_timeout",
    });
    expect(handler).toHaveBeenCalledWith({ a: 1 });
  });

  it("times out a slow handler and settles a fast one", async () => {
    vi.useFakeTimers();
    const transport = createVornAppMockTransport({
      handlers: {
        "vorn.slow": () => new Promise((resolve) => setTimeout(() => resolve("slow"), 200)),
        "vorn.fast": () => new Promise((resolve) => setTimeout(() => resolve("fast"), 50)),
      },
    });
    const slow = transport.request("vorn.slow", undefined, { timeoutMs: 100 });
    const fast = transport.request("vorn.fast", undefined, { timeoutMs: 100 });
    // The catch is attached before the clock moves. Otherwise the rejection at 100 ms would have
    // no handler yet and would be reported as unhandled.
    const slowOutcome = slow.catch((error: unknown) => error);
    // Advancing by 250 ms passes the fast result at 50, the slow request's time-out at 100 and the
    // slow handler's result at 200. That last result arrives after the request has settled, so it
    // changes nothing.
    await vi.advanceTimersByTimeAsync(250);
    await expect(fast).resolves.toBe("fast");
    await expect(slowOutcome).resolves.toMatchObject({ code: "handshake_timeout", requestId: "vorn.slow" });
  });

  it("passes a failure that beats the time-out through and leaves no timer behind", async () => {
    vi.useFakeTimers();
    const failure = new Error("handler failed");
    const transport = createVornAppMockTransport({
      handlers: { "vorn.fails": () => new Promise((_resolve, reject) => setTimeout(() => reject(failure), 10)) },
    });
    const outcome = transport.request("vorn.fails", undefined, { timeoutMs: 100 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10);
    await expect(outcome).resolves.toBe(failure);
    // The handler's own timer fired at 10 ms, so the count is zero only if the pending 100 ms
    // time-out was cleared when the handler failed. A timer left behind could keep a process
    // alive.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Timer delays are held as signed 32-bit integers, so 2147483647 is the largest usable one and 2
  // ** 31 is one more. Node turns a larger delay into 1 ms, which would beat the handler's 20 ms
  // and reject the request. Such values must therefore not be handed to a timer as they are.
  it.each([Number.POSITIVE_INFINITY, 2 ** 31])(
    "waits out a time-out of %d beyond the platform's timer range",
    async (timeoutMs) => {
      const transport = createVornAppMockTransport({
        handlers: { "vorn.late": () => new Promise((resolve) => setTimeout(() => resolve("late"), 20)) },
      });
      await expect(transport.request("vorn.late", undefined, { timeoutMs })).resolves.toBe("late");
    },
  );

  it("never settles without a time-out while the handler is pending", async () => {
    const transport = createVornAppMockTransport({ handlers: { "vorn.never": () => new Promise(() => undefined) } });
    // A promise that stays pending cannot be awaited directly, so it races a 30 ms timer. If the
    // request settled successfully first, the outcome would be "settled"; a rejection would fail
    // the test.
    const outcome = await Promise.race([
      transport.request("vorn.never").then(() => "settled"),
      new Promise((resolve) => setTimeout(() => resolve("pending"), 30)),
    ]);
    expect(outcome).toBe("pending");
  });

  it("passes a handler's own failure through unchanged", async () => {
    const failure = new TypeError("custom failure");
    const transport = createVornAppMockTransport({
      handlers: {
        "vorn.throws": () => {
          throw failure;
        },
      },
    });
    // The handler throws synchronously, yet the caller sees a rejected promise. Comparing by
    // identity shows that the error is neither wrapped nor copied.
    await expect(transport.request("vorn.throws")).rejects.toBe(failure);
  });

  it("replaces, adds and removes handlers through options without changing the method list", async () => {
    // Options are laid over the built-in handlers by key. An explicit undefined is not ignored: it
    // takes the built-in handler away, and the request then fails like one that has no handler.
    const transport = createVornAppMockTransport({
      handlers: {
        "vorn.handshake": () => ({ replaced: true }),
        "vorn.extra": (params) => ({ echoed: params }),
        "vorn.agent.list": undefined,
      },
    });
    await expect(transport.request("vorn.handshake")).resolves.toStrictEqual({ replaced: true });
    await expect(transport.request("vorn.extra", 5)).resolves.toStrictEqual({ echoed: 5 });
    await expect(transport.request("vorn.agent.list")).rejects.toMatchObject({
      message: "No mock handler registered for vorn.agent.list.",
    });
    // Diagnostics reports the fixed method list and not the current handlers, so the added
    // vorn.extra does not show up in it and the list still equals the fixture.
    const diagnostics = (await transport.request("vorn.bridge.diagnostics")) as { methods: { method: string }[] };
    expect(diagnostics.methods.map((row) => row.method)).toStrictEqual(expectedMethods);
  });
});

describe("supported methods", () => {
  it("lists the 161 names in order", () => {
    expect(VORN_APP_MOCK_SUPPORTED_METHODS).toStrictEqual(expectedMethods);
  });

  it("takes the routed methods from the route table", () => {
    const routed = vornBridgeMethodRuntimeRoutes.map((route) => route.method);
    // The routed names form one unbroken block, in route table order, after seven other names.
    // Adding or removing a name ahead of that block shifts the offset of 7 used here.
    expect(VORN_APP_MOCK_SUPPORTED_METHODS.slice(7, 7 + routed.length)).toStrictEqual(routed);
  });
});

describe("mock transport listeners", () => {
  const event = { type: "vorn.team.changed", payload: { id: "t" }, status: "ok", timestamp: 1 };

  it("holds a listener once whichever way it registered, and either remover removes it", async () => {
    const transport = createVornAppMockTransport();
    const listener = vi.fn();
    // Both registrations pass the same function, and listeners are told apart by identity. One
    // emit therefore calls it once, and a single removal ends both registrations. The later
    // removeA call finds nothing left to remove and must not throw.
    const removeA = transport.subscribe(listener);
    const removeB = await transport.subscribeBridgeEvent("vorn.agent.stream", listener);
    transport.emit(event);
    expect(listener).toHaveBeenCalledTimes(1);
    removeB();
    transport.emit(event);
    expect(listener).toHaveBeenCalledTimes(1);
    removeA();
  });

  it("delivers every event to bridge-event handlers, whatever type they named", async () => {
    const transport = createVornAppMockTransport();
    const seen: string[] = [];
    // The event name given here does not filter anything: the handler also receives the agent
    // message sent through emitAgentStream, which shares the listeners with emit. Subscribers have
    // to check the type themselves.
    await transport.subscribeBridgeEvent("vorn.team.changed", (received) => seen.push(received.type));
    transport.emit(event);
    transport.emitAgentStream({
      type: "agent.message.delta",
      payload: { runId: "mock-run", conversationId: "c", delta: "hi" },
    } as never);
    expect(seen).toStrictEqual(["vorn.team.changed", "agent.message.delta"]);
  });

  it("skips a listener removed mid-delivery and gives an added one the event last", () => {
    const transport = createVornAppMockTransport();
    const order: string[] = [];
    // The first listener needs the second one's remover before that listener exists, so this
    // placeholder is replaced once the second subscription has been made.
    let removeSecond = () => undefined as void;
    const late = () => order.push("late");
    transport.subscribe(() => {
      order.push("first");
      removeSecond();
      transport.subscribe(late);
    });
    removeSecond = transport.subscribe(() => order.push("second"));
    // Delivery walks the live listeners and not a snapshot, in the way a JavaScript Set iterates.
    // The second is removed before its turn and is skipped, while the one added during the walk is
    // still reached at the end.
    transport.emit(event);
    expect(order).toStrictEqual(["first", "late"]);
  });

  it("stops a delivery at a throwing listener and reports to the emitter", () => {
    const transport = createVornAppMockTransport();
    const after = vi.fn();
    transport.subscribe(() => {
      throw new Error("listener failed");
    });
    transport.subscribe(after);
    // The error leaves emit synchronously, so whoever emits has to deal with it, and listeners
    // registered after the throwing one miss the event.
    expect(() => transport.emit(event)).toThrow("listener failed");
    expect(after).not.toHaveBeenCalled();
  });

  it("drops listeners on close but still delivers to ones added afterwards", () => {
    const transport = createVornAppMockTransport();
    const before = vi.fn();
    const afterClose = vi.fn();
    transport.subscribe(before);
    transport.close();
    // Closing a second time must be harmless. Closing empties the listeners but does not block new
    // subscriptions, unlike requests, which fail from then on.
    transport.close();
    transport.subscribe(afterClose);
    transport.emit(event);
    expect(before).not.toHaveBeenCalled();
    expect(afterClose).toHaveBeenCalledWith(event);
  });
});

describe("bridge client over the mock", () => {
  // The extra payload is spread last, so a caller can override the default run and conversation
  // ids. The cast skips checking the payload against the event type.
  const agentEvent = (type: string, payload: Record<string, unknown>) =>
    ({ type, payload: { runId: "mock-run", conversationId: "conv-1", ...payload } }) as VornAppAgentStreamEvent;

  it("drives agent.runAndWatch to completion with emitted agent events", async () => {
    const mock = createVornAppMockTransport({ appId: "app.one" });
    const sent: string[] = [];
    // The original function is saved before the property is replaced, because a wrapper that
    // called mock.request would call itself without end. It is later called without its object, so
    // it must not depend on this.
    const request = mock.request;
    mock.request = (method, params, options) => {
      sent.push(method);
      return request(method, params, options);
    };
    const client = createVornAppClient({ transport: mock });
    const deltas: string[] = [];
    const outcome = client.agent.runAndWatch(
      { conversationId: "conv-1", input: "hi" },
      { onMessageDelta: (event) => deltas.push(String(event.payload.text)) },
    );
    // Events are not kept for later listeners, so emitting too early would lose them. The run
    // request is sent after the subscription, which makes its appearance in the list the signal to
    // start emitting.
    await vi.waitFor(() => expect(sent).toContain("vorn.agent.run"));
    mock.emitAgentStream(agentEvent("agent.message.delta", { text: "he", messageId: "m1" }));
    // The later payload key replaces the whole payload, leaving just the foreign run id. This
    // completion must not end the watched run, whose output is expected to carry mock-run and
    // "done".
    mock.emitAgentStream({
      ...agentEvent("agent.run.completed", { outputSummary: "done" }),
      payload: { runId: "other-run" },
    });
    mock.emitAgentStream(agentEvent("agent.run.completed", { outputSummary: "done" }));

    await expect(outcome).resolves.toMatchObject({
      runId: "mock-run",
      status: "completed",
      output: { runId: "mock-run", outputSummary: "done" },
    });
    expect(deltas).toStrictEqual(["he"]);
    // The exact list fixes the order: subscribing comes before the run, so early events are not
    // missed, and unsubscribing follows once the run has ended.
    expect(sent).toStrictEqual([
      "vorn.bridge.diagnostics",
      "vorn.event.subscribe",
      "vorn.agent.run",
      "vorn.event.unsubscribe",
    ]);
  });
});
