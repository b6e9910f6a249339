/*
 * Drives the Electron transport through a fake preload API that records each emitted frame and
 * lets the test choose the reply. Requests go out as JSON-RPC text and come back through the
 * return value of emit, while pushed events arrive separately through the callback given to on.
 * The first group covers ids, params, tracing, refused replies, error mapping and time-outs. The
 * second covers event delivery, disposal and what close does to pending and later work.
 */
import type { VornClientEvent } from "@vorn/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createVornAppElectronTransport, type VornAppElectronAPI } from "../src/electronTransport";

/**
 * The request as parsed back from the emitted text. params is optional because a request made
 * without them has no such key in its frame.
 */
interface SentRequest {
  jsonrpc: string;
  id: string;
  method: string;
  params?: unknown;
}

/**
 * Returns unknown so that a case can reply with text, a record, a promise or nonsense, or can
 * throw.
 */
type Answer = (request: SentRequest) => unknown;

// A stand-in for the shell's preload API: `emit` answers through `answer`, `push` raises a
// message on the callback registered with `on`.
function shell(answer: Answer = (request) => ({ jsonrpc: "2.0", id: request.id, result: { echoed: request.method } })) {
  const sent: SentRequest[] = [];
  const texts: string[] = [];
  let pushCallback: ((message: unknown) => void) | undefined;
  const removed = vi.fn();
  const api: VornAppElectronAPI = {
    emit(frame) {
      // The text is stored before parsing and the request before answering, so a test can read the
      // id even when the answer throws or never settles.
      texts.push(frame);
      const request = JSON.parse(frame) as SentRequest;
      sent.push(request);
      return answer(request);
    },
    on(callback) {
      // Holds a single callback; a second registration would replace the first. The returned mock
      // stands for the unsubscribe function, so a test can count its calls.
      pushCallback = callback;
      return removed;
    },
  };
  return {
    api,
    sent,
    texts,
    removed,
    // Reads the callback when called, not when the shell is built, so it works once a transport
    // has registered. Before that, or with nothing registered, a push is dropped.
    push: (message: unknown) => pushCallback?.(message),
  };
}

/**
 * The frame travels as JSON text inside a record's value field. The seq of 3 is what a listener
 * later sees as the event's timestamp.
 */
function pushedEvent(type: string) {
  return {
    value: JSON.stringify({
      jsonrpc: "2.0",
      method: "vorn.event",
      params: { type, payload: { n: 1 }, meta: { seq: 3 } },
    }),
  };
}

// Runs even after a failed test, so fake timers or a stubbed trace setting cannot spill into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("electron transport requests", () => {
  it("numbers requests from 0 and reads text and structured replies alike", async () => {
    // One reply is JSON text returned directly, the other a promise of a record, covering both the
    // form of the frame and the timing of emit's result.
    const host = shell((request) =>
      request.method === "as.text"
        ? JSON.stringify({ jsonrpc: "2.0", id: request.id, result: "text" })
        : Promise.resolve({ jsonrpc: "2.0", id: request.id, result: "structured" }),
    );
    const transport = createVornAppElectronTransport({ electronAPI: host.api });
    await expect(transport.request("as.text", { a: 1 })).resolves.toBe("text");
    await expect(transport.request("as.record")).resolves.toBe("structured");
    // The middle digits are matched by pattern only; the last part is the transport's counter,
    // which goes from 0 to 1 across the two calls.
    expect(host.sent[0].id).toMatch(/^vorn-electron-\d+-0$/);
    expect(host.sent[1].id).toMatch(/^vorn-electron-\d+-1$/);
    // An exact text comparison, so it also fixes the order of the keys in the frame.
    expect(host.texts[0]).toBe(
      JSON.stringify({ jsonrpc: "2.0", id: host.sent[0].id, method: "as.text", params: { a: 1 } }),
    );
    expect("params" in host.sent[1]).toBe(false);
  });

  // None of these is a plain record, so there is nowhere to add a trace field; they must pass
  // through as given. null counts as params, unlike undefined.
  it.each([
    ["a text", "hello"],
    ["a number", 5],
    ["a list", [1, 2]],
    ["null", null],
  ])("sends params given as %s unchanged", async (_label, params) => {
    const host = shell();
    await createVornAppElectronTransport({ electronAPI: host.api, idPrefix: "desk" }).request("vorn.m", params);
    expect(host.sent[0].params).toEqual(params);
    expect(host.sent[0].id).toMatch(/^desk-\d+-0$/);
  });

  it("keeps the trace of a run that already carries one, and adds one when tracing is on", async () => {
    const host = shell();
    const transport = createVornAppElectronTransport({ electronAPI: host.api });
    // W3C trace context form: version, 32 hex digits of trace id, 16 of parent id, then flags.
    const traceparent = "00-0af7651916cd43dd8448eb211c80319c-b7ad6b7169203331-01";
    await transport.request("vorn.agent.run", { prompt: "hi", traceparent });
    // The caller's trace is kept at the top level and also copied into metadata.
    expect(host.sent[0].params).toMatchObject({ traceparent, metadata: { traceparent } });

    await transport.request("vorn.conversation.list", { page: 1 });
    // No trace is added here, which assumes the environment running the tests has not already
    // turned VORN_TRACE on.
    expect(host.sent[1].params).toEqual({ page: 1 });

    // Set after the transport was created and still effective, so the setting is not fixed at
    // creation.
    vi.stubEnv("VORN_TRACE", "true");
    await transport.request("vorn.event.subscribe", { type: "vorn.agent.stream" });
    expect(host.sent[2].params).toMatchObject({
      type: "vorn.agent.stream",
      traceparent: expect.stringMatching(/^00-/),
    });
  });

  // Two checks are told apart here: the kind of frame and its id. The request row carries the
  // right id and is still refused for its kind, while a null id counts as a mismatch like any
  // other.
  it.each([
    ["no frame", () => "not json", "Electron transport expected a JSON-RPC response frame."],
    ["an absent reply", () => undefined, "Electron transport expected a JSON-RPC response frame."],
    [
      "a response for another id",
      () => ({ jsonrpc: "2.0", id: "other", result: { ok: true } }),
      "Electron transport response id did not match the request.",
    ],
    [
      "a notification",
      () => ({ jsonrpc: "2.0", method: "vorn.event", params: { type: "x" } }),
      "Electron transport received unexpected frame type.",
    ],
    [
      "a request",
      (request: SentRequest) => ({ jsonrpc: "2.0", id: request.id, method: "vorn.m" }),
      "Electron transport received unexpected frame type.",
    ],
    [
      "an error for another id",
      () => ({ jsonrpc: "2.0", id: "other", error: { code: -32603, message: "x" } }),
      "Electron transport error id did not match the request.",
    ],
    [
      "an error with a null id",
      () => ({ jsonrpc: "2.0", id: null, error: { code: -32700, message: "x" } }),
      "Electron transport error id did not match the request.",
    ],
  ])("refuses %s as invalid_payload_schema", async (_label, answer, message) => {
    const host = shell(answer);
    // Turns the rejection into a value so the whole error can be compared at once; an unexpected
    // success would fail that comparison.
    const error = await createVornAppElectronTransport({ electronAPI: host.api })
      .request("vorn.m")
      .catch((failure: unknown) => failure);
    // requestId is the id that was sent, not the one found in the bad reply.
    expect(error).toEqual({ code: "invalid_payload_schema", message, requestId: host.sent[0].id, retryable: false });
  });

  // Data is used when its code is a known one. With the foreign code login_required the result
  // falls back to provider_failed, and the numeric capability does not appear in it.
  it.each([
    [
      "data with a known code",
      {
        code: "capability_denied",
        retryable: true,
        capability: "agent.run",
        action: "run",
        operationId: "op",
        requestId: "r-9",
        details: [1],
      },
      {
        code: "capability_denied",
        retryable: true,
        capability: "agent.run",
        action: "run",
        operationId: "op",
        requestId: "r-9",
        details: [1],
      },
    ],
    [
      "data with a foreign code",
      { code: "login_required", capability: 5 },
      { code: "provider_failed", retryable: false },
    ],
    ["no data", undefined, { code: "provider_failed", retryable: false }],
  ])("maps an error reply with %s", async (_label, data, expected) => {
    const host = shell((request) => ({
      jsonrpc: "2.0",
      id: request.id,
      error: { code: -32001, message: "denied", ...(data ? { data } : {}) },
    }));
    const error = await createVornAppElectronTransport({ electronAPI: host.api })
      .request("vorn.m")
      .catch((failure: unknown) => failure);
    // expected is spread last, so the first row's "r-9" replaces the sent id, while the other rows
    // keep the sent id.
    expect(error).toEqual({ message: "denied", requestId: host.sent[0].id, ...expected });
  });

  it("passes a failure of emit through unchanged", async () => {
    const thrown = new Error("ipc broke");
    const rejected = { reason: "shell said no" };
    const host = shell((request) => {
      // Covers both ways emit can fail, a direct throw and a rejected promise. The toBe checks
      // below need the very same object back, so wrapping it would break them.
      if (request.method === "throws") throw thrown;
      return Promise.reject(rejected);
    });
    const transport = createVornAppElectronTransport({ electronAPI: host.api });
    await expect(transport.request("throws")).rejects.toBe(thrown);
    await expect(transport.request("rejects")).rejects.toBe(rejected);
  });

  it("fails, without throwing and without emitting, when the params cannot be written as JSON", async () => {
    const host = shell();
    const transport = createVornAppElectronTransport({ electronAPI: host.api });
    let pending: Promise<unknown> | undefined;
    expect(() => {
      // JSON.stringify throws a TypeError on a big integer. That must surface as a rejected
      // promise, not as a throw from request, so callers need only one way to handle failure.
      pending = transport.request("vorn.m", { size: 1n });
    }).not.toThrow();
    await expect(pending).rejects.toBeInstanceOf(TypeError);
    expect(host.texts).toEqual([]);
  });

  it("waits without a time-out unless one is given", async () => {
    vi.useFakeTimers();
    // Never settles, so only a time-out could end a request.
    const host = shell(() => new Promise(() => undefined));
    const transport = createVornAppElectronTransport({ electronAPI: host.api });
    let settled = false;
    void transport.request("vorn.forever").finally(() => {
      settled = true;
    });
    let timedSettled = false;
    const timed = transport.request("vorn.slow", undefined, { timeoutMs: 5000 }).catch((failure: unknown) => failure);
    void timed.finally(() => {
      timedSettled = true;
    });
    // Stops 1 ms short of the limit and then steps onto it, showing that the request ends at 5000
    // ms and not earlier.
    await vi.advanceTimersByTimeAsync(4999);
    expect(timedSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(timedSettled).toBe(true);
    expect(await timed).toEqual({
      code: "handshake_timeout",
      message: "Electron transport request timed out.",
      requestId: host.sent[1].id,
      retryable: true,
    });
    // Ten more minutes pass, and the request without a limit is still pending.
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(settled).toBe(false);
  });

  // Node timers hold at most 2 ** 31 - 1 ms, and a longer delay is run as 1 ms. Passed straight to
  // setTimeout, either value here would fire before the 20 ms reply and reject the request.
  it.each([
    ["the transport's", Number.POSITIVE_INFINITY, undefined],
    ["the call's", undefined, 2 ** 31],
  ])(
    "waits for the reply when %s time-out is beyond the platform timer range",
    async (_label, timeoutMs, callTimeoutMs) => {
      const host = shell(
        (request) =>
          new Promise((resolve) => setTimeout(() => resolve({ jsonrpc: "2.0", id: request.id, result: "late" }), 20)),
      );
      const transport = createVornAppElectronTransport({
        electronAPI: host.api,
        ...(timeoutMs === undefined ? {} : { timeoutMs }),
      });
      await expect(
        transport.request(
          "vorn.slow",
          undefined,
          callTimeoutMs === undefined ? undefined : { timeoutMs: callTimeoutMs },
        ),
      ).resolves.toBe("late");
    },
  );

  // The last row shows precedence: with 5 ms on the transport and 30000 ms on the call, nothing
  // has settled at 29999, so the call's value wins.
  it.each([
    ["the transport's", { timeoutMs: 30000 }, undefined],
    ["the call's", {}, { timeoutMs: 30000 }],
    ["the call's over the transport's", { timeoutMs: 5 }, { timeoutMs: 30000 }],
  ])("has settled nothing 1 ms before %s time-out and fails at it", async (_label, transportOptions, callOptions) => {
    vi.useFakeTimers();
    const host = shell(() => new Promise(() => undefined));
    const transport = createVornAppElectronTransport({ electronAPI: host.api, ...transportOptions });
    // Both handlers write here, so undefined means the request is still pending.
    let outcome: unknown;
    void transport.request("vorn.slow", undefined, callOptions).then(
      (value) => (outcome = { value }),
      (failure: unknown) => (outcome = failure),
    );
    await vi.advanceTimersByTimeAsync(29999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({
      code: "handshake_timeout",
      message: "Electron transport request timed out.",
      retryable: true,
    });
  });

  it("drops a reply that comes after the transport's time-out", async () => {
    let answerLate: (value: unknown) => void = () => undefined;
    // The executor hands its resolve function out, letting the test reply whenever it chooses.
    const host = shell(() => new Promise((resolve) => (answerLate = resolve)));
    const transport = createVornAppElectronTransport({ electronAPI: host.api, timeoutMs: 20 });
    const pending = transport.request("vorn.slow");
    await expect(pending).rejects.toMatchObject({ code: "handshake_timeout" });
    // The promise has already been rejected and can settle only once, so this reply cannot change
    // the outcome.
    answerLate({ jsonrpc: "2.0", id: host.sent[0].id, result: "late" });
  });
});

describe("electron transport pushed events and close", () => {
  it("hands pushed vorn.event notifications to every listener and matching bridge handlers", async () => {
    // Every request gets this reply, so the subscribe call learns the id "sub-1" that dispose must
    // send back.
    const host = shell((request) => ({ jsonrpc: "2.0", id: request.id, result: { subscriptionId: "sub-1" } }));
    const transport = createVornAppElectronTransport({ electronAPI: host.api });
    const all: VornClientEvent[] = [];
    const teams: VornClientEvent[] = [];
    transport.subscribe((event) => all.push(event));
    // Unlike subscribe, this also sends a request to the shell, so it is awaited before any event
    // is pushed.
    const dispose = await transport.subscribeBridgeEvent("vorn.team.changed", (event) => teams.push(event));
    expect(host.sent[0]).toMatchObject({ method: "vorn.event.subscribe", params: { type: "vorn.team.changed" } });

    host.push(pushedEvent("vorn.team.changed"));
    host.push(pushedEvent("vorn.role.changed"));
    // This push and the next two must be ignored: a frame given as a record instead of text, a
    // response instead of a notification, and a message that is no record. Only the first two
    // pushes are delivered.
    host.push({ value: { jsonrpc: "2.0", method: "vorn.event", params: { type: "vorn.team.changed" } } });
    host.push({ value: JSON.stringify({ jsonrpc: "2.0", id: "x", result: 1 }) });
    host.push("not a record");
    expect(all.map((event) => event.type)).toEqual(["vorn.team.changed", "vorn.role.changed"]);
    expect(teams).toEqual([{ type: "vorn.team.changed", payload: { n: 1 }, timestamp: 3 }]);

    // Not awaited, yet the unsubscribe frame can be read on the next line, so it is emitted during
    // the call itself.
    dispose();
    expect(host.sent[1]).toMatchObject({
      method: "vorn.event.unsubscribe",
      params: { type: "vorn.team.changed", subscriptionId: "sub-1" },
    });
    host.push(pushedEvent("vorn.team.changed"));
    expect(teams).toHaveLength(1);
  });

  it("removes the bridge handler when the subscribe request fails", async () => {
    const host = shell((request) => ({ jsonrpc: "2.0", id: request.id, error: { code: -32603, message: "nope" } }));
    const transport = createVornAppElectronTransport({ electronAPI: host.api });
    const seen: unknown[] = [];
    await expect(
      transport.subscribeBridgeEvent("vorn.team.changed", (event) => seen.push(event)),
    ).rejects.toMatchObject({
      code: "provider_failed",
    });
    // An event of the matching type is pushed after the failure. Had the handler stayed
    // registered, the caller would get events with no dispose function to stop them.
    host.push(pushedEvent("vorn.team.changed"));
    expect(seen).toEqual([]);
  });

  it("after close refuses new requests at once but lets an emitted one settle with its reply", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const host = shell(() => new Promise((resolve) => (answer = resolve)));
    const transport = createVornAppElectronTransport({ electronAPI: host.api });
    const seen: unknown[] = [];
    transport.subscribe((event) => seen.push(event));
    // Must be started before close, since the test is about a request the shell already holds.
    const inFlight = transport.request("vorn.m");

    transport.close();
    expect(host.removed).toHaveBeenCalledTimes(1);
    // No frame is built for a refused request, and the error carries the method name as its
    // requestId.
    await expect(transport.request("vorn.later")).rejects.toEqual({
      code: "host_unavailable",
      message: "Electron transport is closed.",
      requestId: "vorn.later",
      retryable: false,
    });
    // Still one, so the refused request never reached emit.
    expect(host.sent).toHaveLength(1);
    answer({ jsonrpc: "2.0", id: host.sent[0].id, result: "done" });
    await expect(inFlight).resolves.toBe("done");
    // The removal function is only a mock, so the shell still calls the transport's callback. The
    // empty list shows that the transport itself stops delivering after close.
    host.push(pushedEvent("vorn.team.changed"));
    expect(seen).toEqual([]);
  });

  it("works for requests with a preload API that has no on", async () => {
    // Without on there is no removal function, so close has to cope with having nothing to call.
    const transport = createVornAppElectronTransport({
      electronAPI: { emit: (frame) => ({ jsonrpc: "2.0", id: (JSON.parse(frame) as SentRequest).id, result: 1 }) },
    });
    await expect(transport.request("vorn.m")).resolves.toBe(1);
    expect(() => transport.close()).not.toThrow();
  });

  it("refuses to start without a preload API", () => {
    // This failure is thrown directly, whereas request reports its failures by rejecting. No
    // request exists yet, so requestId is a fixed text.
    expect(() => createVornAppElectronTransport()).toThrow(
      expect.objectContaining({
        code: "host_unavailable",
        message: "Electron transport requires window.electronAPI.",
        requestId: "electron-unavailable",
        retryable: false,
      }),
    );
  });
});
