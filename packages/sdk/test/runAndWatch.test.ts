/*
 * Drives client.agent.runAndWatch against a fake transport and checks what it sends, which
 * handlers it calls and how its promise settles. A typical test gets a transport and client from
 * setup, replaces single answers with transport.handle, and starts the operation without awaiting
 * it. It then flushes microtasks so the opening requests are answered, and pushes live events with
 * transport.emit. Answers must be replaced before runAndWatch starts, and live events that are
 * meant to end the wait come after the flush. The order of transport.methods() and of the handler
 * log is part of what is asserted.
 */
import { vornBridgeMethodRuntimeRoutes, type VornAppAgentStreamEvent } from "@vorn/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createVornAppClient } from "../src/client/createVornAppClient";
import { createFakeTransport, deferred, flushMicrotasks, reportRoutes } from "./support/fakeTransport";

/**
 * The caller's payload is spread last, so it can add to or override the two ids:
 * event("agent.run.completed", { n: 1 }) has the payload { runId: "run-1", conversationId:
 * "conv-1", n: 1 }. The conversation stays "conv-1" even for another runId, which lets the tests
 * mix runs inside one conversation.
 */
const event = (type: string, payload: Record<string, unknown> = {}, runId = "run-1") =>
  ({ type, payload: { runId, conversationId: "conv-1", ...payload } }) as VornAppAgentStreamEvent;

/**
 * The id is built from the run and the text, so delta("a") is "d-run-1-a". Two deltas with the
 * same run and text would share an id, so give each delta of a test its own text.
 */
const delta = (text: string, runId = "run-1") => ({
  ...event("agent.message.delta", { text, messageId: "m1" }, runId),
  id: `d-${runId}-${text}`,
});

/**
 * A reply passed in replaces the default as a whole and is not merged with it: setup({ status:
 * "started" }) yields a run reply with neither runId nor conversationId, which some tests depend
 * on.
 */
function setup(runReply: Record<string, unknown> = { runId: "run-1", status: "started", conversationId: "conv-1" }) {
  const transport = createFakeTransport({
    handlers: {
      "vorn.bridge.diagnostics": reportRoutes([...vornBridgeMethodRuntimeRoutes]),
      "vorn.event.subscribe": () => ({ subscriptionId: "sub-1", events: [] }),
      "vorn.event.unsubscribe": () => ({ ok: true }),
      "vorn.agent.run": () => runReply,
    },
  });
  // The transport is returned too, because tests swap its handlers, emit events through it and
  // read back the requests it recorded.
  return { transport, client: createVornAppClient({ transport }) };
}

/** Records every handler call as "handler:type:text". */
function recordingHandlers(log: string[]) {
  // The text is appended only when it is a string, so a delta gives "delta:agent.message.delta:a"
  // while a completion without text gives "terminal:agent.run.completed".
  const note = (name: string) => (received: VornAppAgentStreamEvent) =>
    log.push(`${name}:${received.type}${typeof received.payload.text === "string" ? `:${received.payload.text}` : ""}`);
  // All handlers write to the one log, so it shows their order relative to each other and not just
  // that each was called. onAccepted is left out; tests that need it add their own.
  return {
    onEvent: note("event"),
    onMessageDelta: note("delta"),
    onThoughtDelta: note("thought"),
    onTool: note("tool"),
    onBlocked: note("blocked"),
    onTerminal: note("terminal"),
  };
}

afterEach(() => {
  // Undone here and not inside the tests, so that one failing halfway leaves no fake clock or
  // silenced console.warn to the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("run and watch: order of requests", () => {
  it("with a conversation id subscribes the conversation first, carrying the run's trace", async () => {
    const { transport, client } = setup();
    const traceparent = "00-0af7651916cd43dd8448eb211c80319c-b7ad6b7169203331-01";
    // Not awaited yet: the promise settles only after the terminal event, which is emitted further
    // down.
    const outcome = client.agent.runAndWatch(
      { conversationId: "conv-1", input: "hi", traceparent },
      {},
      { requestTimeoutMs: 30000, streamTimeoutMs: 180000 },
    );
    await flushMicrotasks();
    transport.emit(event("agent.run.completed", { outputSummary: "done" }));
    // The output is the terminal event's whole payload, including the two ids that event() puts
    // in.
    await expect(outcome).resolves.toEqual({
      runId: "run-1",
      status: "completed",
      conversationId: "conv-1",
      output: { runId: "run-1", conversationId: "conv-1", outputSummary: "done" },
    });
    expect(transport.methods()).toEqual([
      "vorn.bridge.diagnostics",
      "vorn.event.subscribe",
      "vorn.agent.run",
      "vorn.event.unsubscribe",
    ]);
    const [, subscribe, run, unsubscribe] = transport.requests;
    // The trace id is the second dash-separated field of the traceparent. Both values are expected
    // twice, at the top level of the params and again under metadata.
    const trace = { traceId: "0af7651916cd43dd8448eb211c80319c", traceparent };
    expect(subscribe.params).toEqual({
      type: "vorn.agent.stream",
      conversationId: "conv-1",
      ...trace,
      metadata: trace,
    });
    expect(run.params).toMatchObject({ ...trace, metadata: trace });
    // The request time-out goes with all four requests, diagnostics and unsubscribe included. The
    // exact match also shows that streamTimeoutMs does not leak into the request options.
    for (const request of transport.requests) expect(request.options).toEqual({ timeoutMs: 30000 });
    // The stream is released by the subscription id from the subscribe answer, not by
    // conversation.
    expect(unsubscribe.params).toEqual({ type: "vorn.agent.stream", subscriptionId: "sub-1" });
  });

  it("without a conversation id runs first, then subscribes the run and relies on the replay", async () => {
    const { transport, client } = setup({ runId: "run-1", status: "started" });
    // The whole run is in the subscribe answer, so the operation finishes without a single live
    // event.
    transport.handle("vorn.event.subscribe", () => ({
      subscriptionId: "sub-2",
      events: [delta("a"), event("agent.run.completed")],
    }));
    const log: string[] = [];
    await expect(client.agent.runAndWatch({ input: "hi" }, recordingHandlers(log))).resolves.toMatchObject({
      status: "completed",
    });
    expect(transport.methods()).toEqual([
      "vorn.bridge.diagnostics",
      "vorn.agent.run",
      "vorn.event.subscribe",
      "vorn.event.unsubscribe",
    ]);
    // Index 2 is the subscribe here, after diagnostics and run. The exact match matters: the scope
    // is the runId alone, with no conversationId beside it.
    expect(transport.requests[2].params).toEqual({ type: "vorn.agent.stream", runId: "run-1" });
    // For each event onEvent is called before the handler for its kind, and replayed events go
    // through the same handlers as live ones.
    expect(log).toEqual([
      "event:agent.message.delta:a",
      "delta:agent.message.delta:a",
      "event:agent.run.completed",
      "terminal:agent.run.completed",
    ]);
  });

  it("refuses bad workspace targets before sending anything", async () => {
    const { transport, client } = setup();
    await expect(client.agent.runAndWatch({ cwdPath: "/x" })).rejects.toMatchObject({
      message: "cwdPath requires productWorkspaceId.",
    });
    // Not even the diagnostics request has gone out, so the check needs no answer from the host.
    expect(transport.requests).toEqual([]);
  });
});

describe("run and watch: events", () => {
  it("holds events that arrive while onAccepted runs and handles them after it, in order", async () => {
    const { transport, client } = setup();
    const log: string[] = [];
    const outcome = client.agent.runAndWatch(
      { conversationId: "conv-1" },
      {
        ...recordingHandlers(log),
        // The flush between the emits and the log entry gives the events every chance to be
        // handled early. Were they not held, "event:agent.message.delta:one" would come before
        // "accepted:run-1" in the log.
        onAccepted: async (reply) => {
          transport.emit(delta("one"));
          transport.emit(event("agent.tool.started", { toolCallId: "t1" }));
          transport.emit(delta("two"));
          await flushMicrotasks();
          log.push(`accepted:${(reply as { runId: string }).runId}`);
        },
      },
    );
    await flushMicrotasks(30);
    // Emitted after onAccepted has finished, so the log also shows the held events being handled
    // ahead of a later live one.
    transport.emit(event("agent.run.completed"));
    await outcome;
    expect(log).toEqual([
      "accepted:run-1",
      "event:agent.message.delta:one",
      "delta:agent.message.delta:one",
      "event:agent.tool.started",
      "tool:agent.tool.started",
      "event:agent.message.delta:two",
      "delta:agent.message.delta:two",
      "event:agent.run.completed",
      "terminal:agent.run.completed",
    ]);
  });

  it("ignores events of another run of the same conversation", async () => {
    const { transport, client } = setup();
    // The replay of a conversation can hold earlier runs. If the completion of run-0 counted, the
    // operation would end on it before run-1 had produced anything.
    transport.handle("vorn.event.subscribe", () => ({
      subscriptionId: "s",
      events: [delta("old", "run-0"), event("agent.run.completed", {}, "run-0")],
    }));
    const log: string[] = [];
    const outcome = client.agent.runAndWatch({ conversationId: "conv-1" }, recordingHandlers(log));
    await flushMicrotasks();
    // The same filter has to hold for live events. All of them carry "conv-1", so only the runId
    // tells them apart.
    transport.emit(delta("other", "run-9"));
    transport.emit(event("agent.permission.required", { requestId: "p" }));
    // A completed turn is terminal as well: it reaches onTerminal and resolves the operation as
    // completed.
    transport.emit(event("agent.turn.completed"));
    await expect(outcome).resolves.toMatchObject({ status: "completed" });
    expect(log).toEqual([
      "event:agent.permission.required",
      "blocked:agent.permission.required",
      "event:agent.turn.completed",
      "terminal:agent.turn.completed",
    ]);
  });

  it("only the first terminal event decides; later ones reach onEvent only", async () => {
    const { transport, client } = setup();
    const log: string[] = [];
    const outcome = client.agent.runAndWatch({ conversationId: "conv-1" }, recordingHandlers(log));
    await flushMicrotasks();
    // Both events are emitted in the same synchronous stretch, before the awaiting code can run
    // and unsubscribe. That is why the late failure still gets to onEvent.
    transport.emit(event("agent.run.completed", { n: 1 }));
    transport.emit(event("agent.run.failed", { message: "late" }));
    await expect(outcome).resolves.toMatchObject({ status: "completed", output: { n: 1 } });
    expect(log).toEqual(["event:agent.run.completed", "terminal:agent.run.completed", "event:agent.run.failed"]);
  });

  // A failure takes its text from message, a cancellation from reason. The default text stands in
  // only for a missing field: an empty message stays "" and does not become "Agent run failed."
  it.each([
    ["agent.run.failed", { message: "model down" }, "model down"],
    ["agent.run.failed", { message: "" }, ""],
    ["agent.run.failed", {}, "Agent run failed."],
    ["agent.run.cancelled", { reason: "user" }, "user"],
    ["agent.run.cancelled", {}, "Agent run cancelled."],
  ])("%s with %j fails with provider_failed %j", async (type, payload, message) => {
    const { transport, client } = setup();
    const outcome = client.agent.runAndWatch({ conversationId: "conv-1" });
    await flushMicrotasks();
    transport.emit(event(type, payload));
    // The requestId of the error is the run's id, not that of a transport request.
    await expect(outcome).rejects.toEqual({ code: "provider_failed", message, requestId: "run-1", retryable: false });
    expect(transport.methods().at(-1)).toBe("vorn.event.unsubscribe");
  });
});

describe("run and watch: a reply that says completed", () => {
  // The extra answer field shows that the reply is handed back whole, not reduced to known fields.
  const completedReply = { runId: "run-1", status: "completed", conversationId: "conv-1", answer: 42 };

  // A completed reply needs no terminal event, but one that is already held still counts. A
  // completion adds its payload as output, marked replay: true, which the event itself did not
  // carry; a failure overrides the reply and rejects.
  it.each([
    ["no terminal event held", [delta("a")], { resolves: completedReply }],
    [
      "a held completion",
      [event("agent.run.completed", { outputSummary: "s" })],
      {
        resolves: {
          ...completedReply,
          output: { runId: "run-1", conversationId: "conv-1", outputSummary: "s", replay: true },
        },
      },
    ],
    [
      "a held failure",
      [event("agent.run.failed", { message: "broke" })],
      { rejects: { code: "provider_failed", message: "broke" } },
    ],
  ])("with %s", async (_case, replay, expected) => {
    const { transport, client } = setup(completedReply);
    transport.handle("vorn.event.subscribe", () => ({ subscriptionId: "s", events: replay }));
    // With only 10 ms allowed, the first case would end in a time-out error if a completed reply
    // still waited for a terminal event.
    const outcome = client.agent.runAndWatch({ conversationId: "conv-1" }, {}, { streamTimeoutMs: 10 });
    // The expected value has either a resolves or a rejects key, and the key picks the assertion.
    if ("resolves" in expected) await expect(outcome).resolves.toEqual(expected.resolves);
    else await expect(outcome).rejects.toMatchObject(expected.rejects);
  });
});

describe("run and watch: failures and the end", () => {
  // Platform timers keep the delay in a signed 32-bit integer, so 2147483647 is the longest they
  // honour. 2 ** 31 is exactly one more, and Infinity has no integer form at all.
  it.each([Number.POSITIVE_INFINITY, 2 ** 31])(
    "waits for the terminal event when the stream time-out is %d, beyond the platform timer range",
    async (streamTimeoutMs) => {
      // The fake clock must be in place before the operation starts, or a timer it sets would run
      // on real time and the advance below would not reach it.
      vi.useFakeTimers();
      const { transport, client } = setup();
      const outcome = client.agent.runAndWatch({ conversationId: "conv-1" }, {}, { streamTimeoutMs });
      await flushMicrotasks();
      // A time-out past the timer range would fire at once if it were handed to the timer as it is.
      await vi.advanceTimersByTimeAsync(60_000);
      transport.emit(event("agent.run.completed", { outputSummary: "done" }));
      await expect(outcome).resolves.toMatchObject({ runId: "run-1", status: "completed" });
    },
  );

  it("times out without a terminal event and still unsubscribes", async () => {
    vi.useFakeTimers();
    const { transport, client } = setup();
    const outcome = client.agent.runAndWatch({ conversationId: "conv-1" }, {}, { streamTimeoutMs: 180000 });
    // The handler is attached now because the rejection happens while the clock is being advanced.
    // Without it the rejection would briefly have no handler and be reported as unhandled.
    const settled = outcome.catch((error: unknown) => error);
    await flushMicrotasks();
    // A delta is not terminal, so the wait goes on after it.
    transport.emit(delta("a"));
    // One millisecond short of the limit the stream must still be open; the next step makes 179999
    // + 1 = 180000 and ends the wait.
    await vi.advanceTimersByTimeAsync(179999);
    expect(transport.methods()).not.toContain("vorn.event.unsubscribe");
    await vi.advanceTimersByTimeAsync(1);
    await expect(settled).resolves.toEqual({
      code: "handshake_timeout",
      message: "Agent stream timed out before a terminal event.",
      requestId: "run-1",
      retryable: true,
    });
    expect(transport.methods().at(-1)).toBe("vorn.event.unsubscribe");
  });

  it("starts no timer when a terminal event is already stored when the wait begins", async () => {
    const { transport, client } = setup();
    transport.handle("vorn.event.subscribe", () => ({ subscriptionId: "s", events: [event("agent.run.completed")] }));
    // The spy goes in after setup and before the start, so it sees every timer the operation sets.
    // A stream time-out is passed on purpose, since otherwise the absence of a timer would prove
    // little.
    const timers = vi.spyOn(globalThis, "setTimeout");
    await expect(
      client.agent.runAndWatch({ conversationId: "conv-1" }, {}, { streamTimeoutMs: 5 }),
    ).resolves.toMatchObject({ status: "completed" });
    expect(timers).not.toHaveBeenCalled();
  });

  it("a failed run request still unsubscribes the conversation stream before the failure is reported", async () => {
    const { transport, client } = setup();
    const refusal = { code: "capability_denied", message: "no", requestId: "r", retryable: false };
    transport.handle("vorn.agent.run", () => {
      throw refusal;
    });
    // toBe asks for the very object the transport threw, so the failure may not be copied or
    // wrapped.
    await expect(client.agent.runAndWatch({ conversationId: "conv-1" })).rejects.toBe(refusal);
    expect(transport.methods()).toEqual([
      "vorn.bridge.diagnostics",
      "vorn.event.subscribe",
      "vorn.agent.run",
      "vorn.event.unsubscribe",
    ]);
  });

  it("a reply without runId while a conversation scope is open fails at once with the scope failure", async () => {
    vi.useFakeTimers();
    // Without a runId no event could be matched to this run, so waiting would last the full 180000
    // ms for nothing.
    const { transport, client } = setup({ status: "started" });
    const accepted = vi.fn();
    await expect(
      client.agent.runAndWatch({ conversationId: "conv-1" }, { onAccepted: accepted }, { streamTimeoutMs: 180000 }),
    ).rejects.toEqual({
      code: "invalid_payload_schema",
      message: "Provide exactly one of conversationId or runId when subscribing to agent stream replay.",
      requestId: "vorn.event.subscribe",
      retryable: false,
    });
    // onAccepted gets the reply as it came, before the missing runId makes the operation fail.
    expect(accepted).toHaveBeenCalledWith({ status: "started" });
    // Fake timers are on so that they can be counted: none may be left pending after the failure.
    expect(vi.getTimerCount()).toBe(0);
    expect(transport.methods().at(-1)).toBe("vorn.event.unsubscribe");
  });

  it("a reply without runId and without a conversation fails with the scope failure after onAccepted", async () => {
    const { transport, client } = setup({ status: "started" });
    await expect(client.agent.runAndWatch({ input: "x" })).rejects.toMatchObject({
      code: "invalid_payload_schema",
      requestId: "vorn.event.subscribe",
    });
    // The subscribe was never sent, so its name in the requestId above marks the step that failed,
    // not a request on the wire.
    expect(transport.methods()).toEqual(["vorn.bridge.diagnostics", "vorn.agent.run"]);
  });

  it("a failing final unsubscribe does not replace an outcome a terminal event decided; it is warned about", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { transport, client } = setup();
    const unsubscribeFailure = {
      code: "host_unavailable",
      message: "Vorn App endpoint transport closed.",
      requestId: "u",
      retryable: false,
    };
    transport.handle("vorn.event.unsubscribe", () => {
      throw unsubscribeFailure;
    });
    const outcome = client.agent.runAndWatch({ conversationId: "conv-1" });
    await flushMicrotasks();
    transport.emit(event("agent.run.failed", { message: "broke" }));
    // The run's own failure is what the caller gets; the unsubscribe failure goes to the warning
    // only.
    await expect(outcome).rejects.toMatchObject({ code: "provider_failed", message: "broke" });
    expect(warn).toHaveBeenCalledWith(expect.any(String), unsubscribeFailure);
  });

  it("without a deciding terminal event, a failing final unsubscribe is the failure", async () => {
    // The completed reply would resolve the operation by itself, but it is no terminal event, so
    // the unsubscribe failure takes its place.
    const { transport, client } = setup({ runId: "run-1", status: "completed" });
    const unsubscribeFailure = { code: "host_unavailable", message: "closed", requestId: "u", retryable: false };
    transport.handle("vorn.event.unsubscribe", () => {
      throw unsubscribeFailure;
    });
    await expect(client.agent.runAndWatch({ conversationId: "conv-1" })).rejects.toBe(unsubscribeFailure);
  });

  it("a handler failing on a held event fails the operation once the wait begins", async () => {
    const { transport, client } = setup();
    const boom = new Error("handler broke");
    const outcome = client.agent.runAndWatch(
      { conversationId: "conv-1" },
      {
        // Emitted while onAccepted is still running, so the delta is held and onMessageDelta
        // throws only later, when the held events are handled.
        onAccepted: () => {
          transport.emit(delta("held"));
        },
        onMessageDelta: () => {
          throw boom;
        },
      },
    );
    // No terminal event is ever emitted: the handler's error alone ends the operation, and the
    // stream is still released.
    await expect(outcome).rejects.toBe(boom);
    expect(transport.methods().at(-1)).toBe("vorn.event.unsubscribe");
  });
});

describe("run and watch: a stream time-out and a stop", () => {
  // Used as the abort reason. The tests compare with toBe, so the caller must receive this same
  // object.
  const gone = { code: "host_unavailable", message: "gone", requestId: "run-1", retryable: true };

  it("keeps the stream time-out's own error when the final unsubscribe then fails", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { transport, client } = setup();
    const closed = {
      code: "host_unavailable",
      message: "Vorn App endpoint transport is closed.",
      requestId: "u",
      retryable: false,
    };
    // A time-out counts as a decided outcome although no terminal event came, so this failure may
    // only be warned about.
    transport.handle("vorn.event.unsubscribe", () => {
      throw closed;
    });
    const settled = client.agent
      .runAndWatch({ conversationId: "conv-1" }, {}, { streamTimeoutMs: 180000 })
      .catch((error: unknown) => error);
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(180000);
    await expect(settled).resolves.toEqual({
      code: "handshake_timeout",
      message: "Agent stream timed out before a terminal event.",
      requestId: "run-1",
      retryable: true,
    });
    expect(warn).toHaveBeenCalledWith(expect.any(String), closed);
  });

  it("a stop while waiting fails at once with its reason, without waiting for the unsubscribe, and removes the listener", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { transport, client } = setup();
    // Left unanswered until after the operation has settled, which proves that a stop does not
    // wait for it.
    const unsubscribeAnswer = deferred();
    transport.handle("vorn.event.unsubscribe", () => unsubscribeAnswer.promise);
    const stop = new AbortController();
    const log: string[] = [];
    const settled = client.agent
      .runAndWatch({ conversationId: "conv-1" }, recordingHandlers(log), {
        streamTimeoutMs: 180000,
        signal: stop.signal,
      })
      .catch((error: unknown) => error);
    // A zero-delay timer runs only after the pending microtasks have drained, so by then the
    // operation is waiting on the stream.
    await new Promise((resolve) => setTimeout(resolve, 0));
    transport.emit(delta("a"));
    stop.abort(gone);
    await expect(settled).resolves.toBe(gone);
    expect(transport.methods().at(-1)).toBe("vorn.event.unsubscribe");
    // The listener is gone while the unsubscribe is still open, so delta "b" below reaches no
    // handler.
    expect(transport.listenerCount()).toBe(0);
    transport.emit(delta("b"));
    expect(log).toEqual(["event:agent.message.delta:a", "delta:agent.message.delta:a"]);
    const closed = new Error("closed");
    // The late rejection must still be caught and warned about, or it would surface as an
    // unhandled rejection.
    unsubscribeAnswer.reject(closed);
    await flushMicrotasks();
    expect(warn).toHaveBeenCalledWith(expect.any(String), closed);
  });

  it("a stop while the conversation is being subscribed sends no run and releases the stream when it arrives", async () => {
    const { transport, client } = setup();
    // Keeps the subscribe in flight, so the stop falls between sending it and learning the
    // subscription id.
    const subscribeAnswer = deferred();
    transport.handle("vorn.event.subscribe", () => subscribeAnswer.promise);
    const stop = new AbortController();
    const settled = client.agent
      .runAndWatch({ conversationId: "conv-1" }, {}, { signal: stop.signal })
      .catch((error: unknown) => error);
    await flushMicrotasks();
    stop.abort(gone);
    await expect(settled).resolves.toBe(gone);
    // The id arrives only after the caller has its failure. It must still be used to unsubscribe,
    // or the host would keep a stream nobody reads.
    subscribeAnswer.resolve({ subscriptionId: "sub-late", events: [] });
    await flushMicrotasks();
    expect(transport.methods()).toEqual(["vorn.bridge.diagnostics", "vorn.event.subscribe", "vorn.event.unsubscribe"]);
    expect(transport.listenerCount()).toBe(0);
  });

  it("a stop before the start sends nothing", async () => {
    const { transport, client } = setup();
    // The signal is already aborted when it is passed in, so even the diagnostics request is held
    // back.
    await expect(client.agent.runAndWatch({ input: "x" }, {}, { signal: AbortSignal.abort(gone) })).rejects.toBe(gone);
    expect(transport.methods()).toEqual([]);
  });

  it("a stop after the terminal event changes nothing", async () => {
    const { transport, client } = setup();
    const stop = new AbortController();
    const outcome = client.agent.runAndWatch({ conversationId: "conv-1" }, {}, { signal: stop.signal });
    await flushMicrotasks();
    transport.emit(event("agent.run.completed", { outputSummary: "done" }));
    await expect(outcome).resolves.toMatchObject({ status: "completed" });
    stop.abort(gone);
  });
});
