/*
 * Checks which events reach a listener: typed change subscriptions, listeners on the local feed,
 * and scoped agent and AG-UI streams. A scoped stream attaches its listener, asks the host for a
 * replay through vorn.event.subscribe, delivers that replay, and then releases the live events
 * held meanwhile, dropping repeats. If the transport offers bridge-event subscriptions and the
 * reply names a channel, the stream moves on to a renewing subscription and ends the plain one.
 * Tests control the order by emitting from inside the fake's subscribe handler, and check listener
 * counts and unsubscribe requests to see that nothing is left behind.
 */
import { vornBridgeMethodRuntimeRoutes, type VornAppAgentStreamEvent, type VornClientEvent } from "@vorn/protocol";
import { describe, expect, it, vi } from "vitest";

import { createVornAppClient } from "../src/client/createVornAppClient";
import type { VornAppEventListener, VornAppTransport } from "../src/transport";
import { createFakeTransport, flushMicrotasks, reportRoutes, type FakeTransport } from "./support/fakeTransport";

/**
 * An agent stream event whose text equals its id. Members of payload replace the defaults, for
 * instance to move the event to conv-2, while extra adds members beside the payload, such as a
 * top-level cursor.
 */
const delta = (
  id: string,
  payload: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): VornAppAgentStreamEvent =>
  ({
    type: "agent.message.delta",
    id,
    payload: { runId: "run-1", conversationId: "conv-1", messageId: "m1", text: id, ...payload },
    ...extra,
  }) as VornAppAgentStreamEvent;

/**
 * An AG-UI event for one conversation and run. Both ids appear twice, on the event and inside the
 * vorn block, and are filled from the same arguments so that they agree unless a test removes the
 * block.
 */
const aguiEvent = (eventId: string, conversationId = "conv-1", runId = "run-1") => ({
  type: "TEXT_MESSAGE_CONTENT",
  eventId,
  runId,
  threadId: conversationId,
  messageId: "m1",
  delta: eventId,
  vorn: { conversationId, runId, source: "desktop-acp" },
});

/**
 * Reports the static routes, so subscribing is not refused for a missing route. It has no
 * subscribeBridgeEvent, which keeps scoped streams on their plain subscription.
 */
function hostTransport(): FakeTransport {
  return createFakeTransport({
    handlers: { "vorn.bridge.diagnostics": reportRoutes([...vornBridgeMethodRuntimeRoutes]) },
  });
}

/** A transport with bridge-event subscriptions that records each call and keeps its handler. */
function withBridgeEvents(base: FakeTransport) {
  const calls: Array<{
    type: string;
    handler: VornAppEventListener;
    options: unknown;
    params: unknown;
    stopped: boolean;
  }> = [];
  const transport: VornAppTransport = {
    ...base,
    subscribeBridgeEvent: async (type, handler, options, params) => {
      const call = { type, handler, options, params, stopped: false };
      calls.push(call);
      // Stopping marks the record instead of removing it, so a test can tell a stopped
      // subscription from one that was not made.
      return () => {
        call.stopped = true;
      };
    },
  };
  return { transport, calls };
}

/**
 * Each row holds a label, a function that picks the subscribe method, the event type on the wire
 * and a payload that must be accepted. The first member of each payload has to be one that the
 * client validates, because the test overwrites it to make the malformed case.
 */
const CHANGE_CASES: Array<
  [string, (client: ReturnType<typeof createVornAppClient>) => unknown, string, Record<string, unknown>]
> = [
  [
    "agent.approval",
    (c) => c.agent.approval.subscribeChanged,
    "vorn.agent.approval.changed",
    { conversationId: "c", approvalId: "a", action: "added" },
  ],
  ["team", (c) => c.team.subscribeChanged, "vorn.team.changed", { teamId: "t", action: "agent_renamed" }],
  [
    "team.agent spawned",
    (c) => c.team.agent.subscribeSpawned,
    "vorn.team.agent.spawned",
    {
      teamId: "t",
      agent: {
        slotId: "s",
        conversationId: "c",
        role: "r",
        agentType: "a",
        agentName: "n",
        conversationType: "x",
        status: "idle",
      },
    },
  ],
  ["team.agent removed", (c) => c.team.agent.subscribeRemoved, "vorn.team.agent.removed", { teamId: "t", slotId: "s" }],
  [
    "team.agent renamed",
    (c) => c.team.agent.subscribeRenamed,
    "vorn.team.agent.renamed",
    { teamId: "t", slotId: "s", oldName: "a", newName: "b" },
  ],
  [
    "team.agent status",
    (c) => c.team.agent.subscribeStatusChanged,
    "vorn.team.agent.statusChanged",
    { teamId: "t", slotId: "s", status: "busy" },
  ],
  [
    "conversation",
    (c) => c.conversation.subscribeChanged,
    "vorn.conversation.changed",
    { conversationId: "c", action: "deleted" },
  ],
  [
    "conversation.promptHandoff",
    (c) => c.conversation.promptHandoff.subscribeChanged,
    "vorn.conversation.promptHandoff.changed",
    {
      conversationId: "c",
      role: "target",
      handoff: {
        dispatchId: "d",
        sourceConversationId: "a",
        targetConversationId: "b",
        deliveryMode: "next_turn",
        lifecycle: "queued",
      },
    },
  ],
  [
    "remotePc.presence",
    (c) => c.remotePc.presence.subscribeChanged,
    "vorn.remotePc.presence.changed",
    {
      action: "lease-expired",
      presence: { deviceId: "d", displayName: "PC", status: "offline", lastSeenAt: 5, contentLease: [] },
    },
  ],
  [
    "employee",
    (c) => c.employee.subscribeChanged,
    "vorn.employee.changed",
    { employeeId: "e", action: "created", employee: {} },
  ],
  [
    "roleTemplate",
    (c) => c.roleTemplate.subscribeChanged,
    "vorn.roleTemplate.changed",
    { roleTemplateId: "r", action: "updated" },
  ],
  [
    "roleMaker.session",
    (c) => c.roleMaker.session.subscribeChanged,
    "vorn.roleMaker.session.changed",
    {
      sessionId: "s",
      conversationId: "c",
      status: "ready",
      updatedAt: 3,
      source: "host",
    },
  ],
];

describe("change subscriptions", () => {
  it.each(CHANGE_CASES)(
    "%s: only well-formed payloads of its own type reach the listener",
    async (_name, pick, eventType, payload) => {
      const { transport, calls } = withBridgeEvents(hostTransport());
      const client = createVornAppClient({ transport });
      const seen: unknown[] = [];
      // The listeners differ in payload type, so the picked method is cast to one common shape. It
      // is then called without its parent object.
      const subscribe = pick(client) as (
        listener: (payload: unknown) => void,
        options?: unknown,
      ) => Promise<() => void>;
      await subscribe((received) => seen.push(received), { timeoutMs: 50 });
      expect(calls).toHaveLength(1);
      expect(calls[0]).toMatchObject({ type: eventType, options: { timeoutMs: 50 }, params: undefined });
      const { handler } = calls[0];
      // Four deliveries follow and the first alone may get through. The others have a foreign
      // type, a broken member and a text instead of a record.
      handler({ type: eventType, payload });
      handler({ type: "vorn.other", payload });
      // In the conversation row this gives { conversationId: 42, action: "deleted" }, which has to
      // be dropped silently because the id is not text.
      handler({ type: eventType, payload: { ...payload, [Object.keys(payload)[0]]: 42 } });
      handler({ type: eventType, payload: "text" });
      expect(seen).toEqual([payload]);
    },
  );

  it("employee memory events filter by employee locally and tell the host nothing", async () => {
    const { transport, calls } = withBridgeEvents(hostTransport());
    const client = createVornAppClient({ transport });
    const change = (employeeId: string) => ({
      type: "memory.created",
      employeeId,
      memoryId: "m",
      data: {},
      timestamp: "2026-01-01",
    });
    const onlyE1: unknown[] = [];
    const everyone: unknown[] = [];
    await client.employee.memory.events.subscribeChanged({ employeeId: "e1" }, (payload) => onlyE1.push(payload));
    await client.employee.memory.events.subscribeChanged({}, (payload) => everyone.push(payload));
    // Neither subscription tells the host which employee it wants, so both receive the changes of
    // e1 and e2 and the filter has to run in the client.
    expect(calls.map((call) => call.params)).toEqual([undefined, undefined]);
    for (const call of calls) {
      call.handler({ type: "vorn.employee.memory.events.changed", payload: change("e1") });
      call.handler({ type: "vorn.employee.memory.events.changed", payload: change("e2") });
    }
    expect(onlyE1).toEqual([change("e1")]);
    expect(everyone).toEqual([change("e1"), change("e2")]);
  });

  it("device action requests send the device id and still drop other devices and mismatched leases", async () => {
    const { transport, calls } = withBridgeEvents(hostTransport());
    const client = createVornAppClient({ transport });
    const seen: unknown[] = [];
    await client.varedi.deviceAction.subscribeRequested("phone-1", (payload) => seen.push(payload));
    // Unlike the employee filter above, the device id does go to the host, yet the client still
    // checks what comes back.
    expect(calls[0].params).toEqual({ deviceId: "phone-1" });
    // The device id appears on the request and again inside its lease. They agree by default, and
    // the second argument makes them differ.
    const request = (deviceId: string, leaseDevice = deviceId) => ({
      tenantId: "t",
      userId: "u",
      deviceId,
      lease: {
        deviceId: leaseDevice,
        leaseId: "l",
        requestId: "r",
        nonce: "n",
        issuedAt: 1,
        expiresAt: 2,
        context: {},
      },
    });
    // The third payload is addressed to phone-1 but holds a lease for phone-2, so checking the
    // outer id alone would let it through.
    for (const payload of [request("phone-1"), request("phone-2"), request("phone-1", "phone-2")]) {
      calls[0].handler({ type: "vorn.varedi.deviceAction.requested", payload });
    }
    expect(seen).toEqual([request("phone-1")]);
  });

  it("fails with unsupported_runtime on a transport without bridge-event subscriptions", async () => {
    const client = createVornAppClient({ transport: hostTransport() });
    await expect(client.team.subscribeChanged(() => undefined)).rejects.toMatchObject({ code: "unsupported_runtime" });
  });
});

describe("local stream listeners", () => {
  it("agent listener passes agent-stream events that match the filter's non-empty members", () => {
    const transport = hostTransport();
    const client = createVornAppClient({ transport });
    const seen: string[] = [];
    // An empty filter member is ignored. If the empty runId were compared literally, event a with
    // its run-1 would be dropped too.
    client.agent.subscribe((event) => seen.push(String(event.id)), { conversationId: "conv-1", runId: "" });
    transport.emit(delta("a"));
    transport.emit(delta("b", { conversationId: "conv-2" }));
    // The conversation matches here, so it is the event type that keeps this one out.
    transport.emit({ type: "vorn.team.changed", id: "c", payload: { conversationId: "conv-1" } });
    expect(seen).toEqual(["a"]);
    // The listener is purely local: it makes no subscribe request and does not even fetch routes.
    expect(transport.requests).toEqual([]);
  });

  it("AG-UI listener compares the vorn block's conversation and the event's run", () => {
    const transport = hostTransport();
    const client = createVornAppClient({ transport });
    const seen: string[] = [];
    client.agui.subscribe((event) => seen.push(event.eventId), { runId: "run-2" });
    transport.emit(aguiEvent("a"));
    // Passes although conv-9 appears nowhere in the filter, since the filter names the run alone.
    transport.emit(aguiEvent("b", "conv-9", "run-2"));
    // The run matches, but an event without the vorn block is dropped even when the filter names
    // no conversation.
    transport.emit({ ...aguiEvent("c", "conv-1", "run-2"), vorn: undefined } as VornClientEvent);
    expect(seen).toEqual(["b"]);
  });

  it("throws the route error at once when cached host routes lack vorn.event.subscribe", async () => {
    const transport = createFakeTransport({ handlers: { "vorn.bridge.diagnostics": reportRoutes([]) } });
    const client = createVornAppClient({ transport });
    // Caches an empty route list, so the missing route is known by the time subscribe is called
    // and the error can be thrown at once. With nothing cached, as in the agent listener test
    // above, the same call succeeds.
    await client.routes.snapshot();
    expect(() => client.agent.subscribe(() => undefined)).toThrow(
      expect.objectContaining({ code: "unsupported_runtime", capability: "event.subscribe" }),
    );
  });
});

describe("scoped agent stream", () => {
  // The rule is exactly one usable id. Two ids break it, and so do none, two empty texts, and a
  // number, which does not count as an id.
  it.each([
    [{ conversationId: "c", runId: "r" }],
    [{}],
    [{ conversationId: "", runId: "" }],
    [{ conversationId: 5 as unknown as string }],
  ])("refuses the scope %j before any request", async (scope) => {
    const transport = hostTransport();
    const client = createVornAppClient({ transport });
    await expect(client.agent.subscribeConversation(scope, () => undefined)).rejects.toEqual({
      code: "invalid_payload_schema",
      message: "Provide exactly one of conversationId or runId when subscribing to agent stream replay.",
      requestId: "vorn.event.subscribe",
      retryable: false,
    });
    // The scope is checked before the route lookup, so no diagnostics call is recorded either.
    expect(transport.requests).toEqual([]);
  });

  it("delivers the replay first, marked, then the live events held meanwhile, in arrival order, each once", async () => {
    const transport = hostTransport();
    // Emitting inside the handler stands for live events that arrive while the subscribe reply is
    // pending. The listener has to be attached before the request goes out, or e3 and e4 would be
    // lost.
    transport.handle("vorn.event.subscribe", () => {
      transport.emit(delta("e3"));
      transport.emit(delta("e2", {}, { cursor: "k2" }));
      transport.emit(delta("e4"));
      // The padded id is expected back trimmed, as sub-1, in the unsubscribe request. The replay
      // overlaps the held events in e2, which must be delivered once and in its replay position.
      return { subscriptionId: " sub-1 ", events: [delta("e1"), delta("e2")] };
    });
    const client = createVornAppClient({ transport });
    const seen: VornAppAgentStreamEvent[] = [];
    // subscribeRun accepts a scope that names a conversation, since the rule asks for one id and
    // not for a particular one. The additional member is passed on to the host.
    const unsubscribe = await client.agent.subscribeRun(
      { conversationId: "conv-1", extra: true },
      (event) => seen.push(event),
      {
        requestTimeoutMs: 40,
      },
    );
    transport.emit(delta("e5"));
    // e4 was already delivered from the held events, so ids have to be remembered beyond the
    // replay phase to drop this second copy.
    transport.emit(delta("e4"));
    expect(seen.map((event) => event.id)).toEqual(["e1", "e2", "e3", "e4", "e5"]);
    // The mark belongs to the two events from the reply; events held during the replay count as
    // live and stay unmarked.
    expect(seen.map((event) => event.payload.replay)).toEqual([true, true, undefined, undefined, undefined]);
    // The live copy of e2 only refreshed the replayed record's cursor.
    expect(seen[1]).toMatchObject({ cursor: "k2", payload: { cursor: "k2", replay: true } });

    const subscribe = transport.requests.find((request) => request.method === "vorn.event.subscribe");
    expect(subscribe?.params).toEqual({ type: "vorn.agent.stream", conversationId: "conv-1", extra: true });
    // requestTimeoutMs reaches the transport as timeoutMs, and the later unsubscribe request uses
    // the same 40.
    expect(subscribe?.options).toEqual({ timeoutMs: 40 });

    await unsubscribe();
    // A second call must not send a second unsubscribe request, as the single entry expected below
    // shows.
    await unsubscribe();
    expect(transport.requests.filter((request) => request.method === "vorn.event.unsubscribe")).toEqual([
      {
        method: "vorn.event.unsubscribe",
        params: { type: "vorn.agent.stream", subscriptionId: "sub-1" },
        options: { timeoutMs: 40 },
        argumentCount: 3,
      },
    ]);
    transport.emit(delta("e6"));
    expect(seen).toHaveLength(5);
    expect(transport.listenerCount()).toBe(0);
  });

  it("a repeated delivery fills in the first record's missing id and eventId and takes its cursor", async () => {
    const transport = hostTransport();
    const tool = { runId: "run-1", conversationId: "conv-1", toolCallId: "t" };
    // The two records carry their identity in different places: the first has its event id inside
    // the payload alone, the second at the top level alone.
    transport.handle("vorn.event.subscribe", () => ({
      events: [
        { type: "agent.tool.started", payload: { ...tool, eventId: "evt-7" } },
        { type: "agent.tool.updated", id: "evt-8", payload: { ...tool } },
      ],
    }));
    const client = createVornAppClient({ transport });
    const seen: VornAppAgentStreamEvent[] = [];
    await client.agent.subscribeConversation({ conversationId: "conv-1" }, (event) => seen.push(event));
    // The top-level evt-7 has to be recognised as the evt-7 that the replayed record held in its
    // payload, or this would be delivered as a new event.
    transport.emit({ type: "agent.tool.started", id: "evt-7", payload: { ...tool, cursor: "c2" } });
    transport.emit({ type: "agent.tool.updated", id: "evt-8", payload: { ...tool, eventId: "evt-8" } });
    expect(seen).toHaveLength(2);
    // The object already given to the listener is amended in place: seen[0] was pushed during the
    // replay and has gained its id and cursor since, without a second delivery. The replay mark
    // stays.
    expect(seen[0]).toMatchObject({
      id: "evt-7",
      cursor: "c2",
      payload: { eventId: "evt-7", cursor: "c2", replay: true },
    });
    expect(seen[1]).toMatchObject({ id: "evt-8", payload: { eventId: "evt-8", replay: true } });
  });

  // Merging a repeat into the first record must not assume that either of them has a payload. The
  // rows cover a payload that is absent on both sides, null on both sides, and present on the
  // repeat alone.
  it.each([
    [
      "without a payload",
      { type: "agent.message.delta", id: "e1" },
      { type: "agent.message.delta", id: "e1", cursor: "c2" },
    ],
    [
      "with a null payload",
      { type: "agent.message.delta", id: "e1", payload: null },
      { type: "agent.message.delta", id: "e1", payload: null },
    ],
    [
      "whose repeat has a payload",
      { type: "agent.message.delta", id: "e1" },
      { type: "agent.message.delta", id: "e1", payload: { eventId: "x", cursor: "c3", replay: true } },
    ],
  ])("a repeated delivery of an event %s is dropped without a throw", async (_case, first, repeat) => {
    const transport = hostTransport();
    transport.handle("vorn.event.subscribe", () => ({ events: [] }));
    const seen: unknown[] = [];
    // A scope that names its conversation member without a value matches events that carry none.
    await createVornAppClient({ transport }).agent.subscribeRun(
      { runId: "run-1", conversationId: undefined },
      (event) => seen.push(event),
    );
    // Live events without a payload record are still delivered, although the same shape in a
    // replay fails the subscription further below. The cast is there because the declared event
    // type does not allow it.
    transport.emit(first as unknown as VornClientEvent);
    expect(() => transport.emit(repeat as unknown as VornClientEvent)).not.toThrow();
    expect(seen).toHaveLength(1);
  });

  it("reads a replayed event wrapped as a snapshot element, with its own members, and de-duplicates it by them", async () => {
    const transport = hostTransport();
    // The first element wraps its event under the stream's own type and the second is bare. Both
    // must reach the listener with the inner type and id.
    transport.handle("vorn.event.subscribe", () => ({
      events: [{ type: "vorn.agent.stream", payload: delta("e1") }, delta("e2")],
    }));
    const client = createVornAppClient({ transport });
    const seen: VornAppAgentStreamEvent[] = [];
    await client.agent.subscribeRun({ runId: "run-1" }, (event) => seen.push(event));
    // The wrapper has no id of its own. If repeats were recognised by the wrapper's members
    // instead of e1, this copy would come through as a third event.
    transport.emit(delta("e1"));
    expect(seen.map((event) => [event.type, event.id, event.payload.replay])).toEqual([
      ["agent.message.delta", "e1", true],
      ["agent.message.delta", "e2", true],
    ]);
  });

  it("drops replayed and live events outside the scope; an empty-text conversation member still decides", async () => {
    const transport = hostTransport();
    transport.handle("vorn.event.subscribe", () => ({
      events: [delta("other", { conversationId: "conv-2" }), delta("mine", { conversationId: "" })],
    }));
    const client = createVornAppClient({ transport });
    const seen: unknown[] = [];
    // The empty conversation does not count as a given id, so the scope is accepted with its run
    // alone, yet it is still compared. All three events carry run-1, but "other" has conv-2 and
    // "live-other" has conv-1, so "mine" with its empty conversation is the one that matches. The
    // local listener differs, as it skips empty filter members.
    await client.agent.subscribeConversation({ runId: "run-1", conversationId: "" }, (event) => seen.push(event.id));
    transport.emit(delta("live-other"));
    expect(seen).toEqual(["mine"]);
  });

  it("sends no unsubscribe when the reply carried no subscription id", async () => {
    const transport = hostTransport();
    // Blanks trim to nothing and count as no id, so there is no subscription that an unsubscribe
    // request could name.
    transport.handle("vorn.event.subscribe", () => ({ subscriptionId: "  ", events: [] }));
    const client = createVornAppClient({ transport });
    const unsubscribe = await client.agent.subscribeRun({ runId: "run-1" }, () => undefined);
    await unsubscribe();
    expect(transport.methods()).not.toContain("vorn.event.unsubscribe");
  });

  // Each reply names sub-9, so the host already holds a subscription when the client rejects the
  // reply. The caller gets an error instead of an unsubscribe function, so the client has to
  // cancel it.
  it.each([
    ["a reply without events", () => ({ subscriptionId: "sub-9" }), "invalid_payload_schema"],
    [
      "a replayed event without a payload record",
      () => ({ subscriptionId: "sub-9", events: [{ type: "agent.run.started" }] }),
      "invalid_payload_schema",
    ],
    [
      "a wrapped replayed event without a payload record",
      () => ({
        subscriptionId: "sub-9",
        events: [{ type: "vorn.agent.stream", payload: { type: "agent.run.started" } }],
      }),
      "invalid_payload_schema",
    ],
  ])("fails on %s, removing the listener and cancelling the server subscription", async (_case, reply, code) => {
    const transport = hostTransport();
    transport.handle("vorn.event.subscribe", reply);
    const client = createVornAppClient({ transport });
    await expect(client.agent.subscribeRun({ runId: "run-1" }, () => undefined)).rejects.toMatchObject({ code });
    // Gives clean-up work queued as a microtask a turn before the records are read.
    await Promise.resolve();
    expect(transport.listenerCount()).toBe(0);
    // An argumentCount of 2 shows that the options argument was left out rather than passed as
    // undefined, because this subscription has no requestTimeoutMs.
    expect(transport.requests.at(-1)).toEqual({
      method: "vorn.event.unsubscribe",
      params: { type: "vorn.agent.stream", subscriptionId: "sub-9" },
      options: undefined,
      argumentCount: 2,
    });
  });

  it("a listener that throws during the replay fails the subscription after the clean-up", async () => {
    const transport = hostTransport();
    transport.handle("vorn.event.subscribe", () => ({ subscriptionId: "s", events: [delta("e1")] }));
    const client = createVornAppClient({ transport });
    const boom = new Error("listener failed");
    await expect(
      client.agent.subscribeRun({ runId: "run-1" }, () => {
        // Runs while e1 is being replayed, before subscribeRun has resolved. The caller therefore
        // holds nothing to unsubscribe with, and the client must remove its listener and hand back
        // this same error object.
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(transport.listenerCount()).toBe(0);
  });

  it("a failed unsubscribe of a live stream rejects its unsubscribe operation", async () => {
    const transport = hostTransport();
    transport.handle("vorn.event.subscribe", () => ({ subscriptionId: "s", events: [] }));
    transport.handle("vorn.event.unsubscribe", () => {
      throw { code: "provider_failed", message: "no", requestId: "u", retryable: false };
    });
    const client = createVornAppClient({ transport });
    const unsubscribe = await client.agent.subscribeRun({ runId: "run-1" }, () => undefined);
    // Once the stream is live the caller awaits the unsubscribe, so the host's failure is passed
    // on to it rather than swallowed.
    await expect(unsubscribe()).rejects.toMatchObject({ message: "no" });
  });

  it("adds a trace to the subscribe params when tracing is on", async () => {
    // Turns tracing on for this test alone. The finally block undoes it even when an expectation
    // fails, since other tests compare subscribe params exactly and a trace would break them.
    vi.stubEnv("VORN_TRACE", "1");
    try {
      const transport = hostTransport();
      transport.handle("vorn.event.subscribe", () => ({ events: [] }));
      await createVornAppClient({ transport }).agent.subscribeRun({ runId: "run-1" }, () => undefined);
      const params = transport.requests.at(-1)?.params as Record<string, unknown>;
      expect(params).toMatchObject({
        type: "vorn.agent.stream",
        runId: "run-1",
        traceId: expect.stringMatching(/^[0-9a-f]{32}$/),
      });
      // The generated ids are not known beforehand, so the metadata is compared with the top-level
      // values instead of constants.
      expect(params.metadata).toEqual({ traceId: params.traceId, traceparent: params.traceparent });
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe("scoped agent stream over a transport that renews bridge-event subscriptions", () => {
  // Adds a channel cursor lookup and bridge-event subscriptions to the plain fake. channelCursor
  // is the position that the transport claims to have stored; without it the lookup returns
  // undefined and the cursor in the reply counts.
  function renewingTransport(channelCursor?: string) {
    const base = hostTransport();
    const calls: Array<{ type: string; params: unknown; options: unknown; stopped: boolean }> = [];
    // Once set it is not cleared, so each later bridge-event subscription on the same transport
    // rejects with it.
    let failNext: unknown;
    // The members of base are copied into the outer object that the client receives. base stays
    // reachable so that tests can set handlers, emit events and read requests on the fake itself.
    const transport: VornAppTransport & { base: FakeTransport; failBridgeEvent(error: unknown): void } = {
      ...base,
      base,
      failBridgeEvent: (error) => {
        failNext = error;
      },
      getRealtimeChannelCursor: () => channelCursor,
      // The handler is ignored, because these tests deliver their events through the feed of the
      // base transport.
      subscribeBridgeEvent: async (type, _handler, options, params) => {
        if (failNext !== undefined) throw failNext;
        const call = { type, params, options, stopped: false };
        calls.push(call);
        return () => {
          call.stopped = true;
        };
      },
    };
    return { transport, calls };
  }

  // Collects the cancellations of plain subscriptions. A renewing one ends through its own stop
  // function and shows up in calls instead.
  const unsubscribes = (transport: FakeTransport) =>
    transport.requests
      .filter((request) => request.method === "vorn.event.unsubscribe")
      .map((request) => request.params);

  it("replays by plain request first, then moves the server subscription to a renewing one from the newest cursor", async () => {
    const { transport, calls } = renewingTransport();
    // e3 arrives live while the reply is pending, and the reply ends at cursor k2, the position
    // that the renewing subscription has to continue from.
    transport.base.handle("vorn.event.subscribe", () => {
      transport.base.emit(delta("e3"));
      return { subscriptionId: "plain-1", channel: "run:run-1", cursor: "k2", events: [delta("e1"), delta("e2")] };
    });
    const client = createVornAppClient({ transport });
    const seen: unknown[] = [];
    const unsubscribe = await client.agent.subscribeRun({ runId: "run-1" }, (event) => seen.push(event.id), {
      requestTimeoutMs: 30,
    });
    // The move may still be under way when subscribeRun resolves, so pending promise steps have to
    // run before the records are read.
    await flushMicrotasks();
    expect(calls).toEqual([
      {
        type: "vorn.agent.stream",
        params: { runId: "run-1", cursor: "k2" },
        options: { timeoutMs: 30 },
        stopped: false,
      },
    ]);
    // The plain subscription is cancelled once the renewing one exists, so the host does not go on
    // serving the same stream twice.
    expect(unsubscribes(transport.base)).toEqual([{ type: "vorn.agent.stream", subscriptionId: "plain-1" }]);
    // What the renewed subscription replays again is not delivered twice.
    transport.base.emit(delta("e2"));
    transport.base.emit(delta("e4"));
    expect(seen).toEqual(["e1", "e2", "e3", "e4"]);
    await unsubscribe();
    // After the move the stream's unsubscribe stops the renewing subscription. The request count
    // stays at 1 because plain-1 was cancelled earlier.
    expect(calls[0].stopped).toBe(true);
    expect(unsubscribes(transport.base)).toHaveLength(1);
  });

  it("renews from the cursor the transport stored for the channel when it has one", async () => {
    const { transport, calls } = renewingTransport("k9");
    transport.base.handle("vorn.event.subscribe", () => ({
      subscriptionId: "plain-1",
      channel: "run:run-1",
      cursor: "k2",
      events: [],
    }));
    await createVornAppClient({ transport }).agent.subscribeRun({ runId: "run-1" }, () => undefined);
    await flushMicrotasks();
    // The reply offered k2 and the transport holds k9 for the channel; the transport's value wins.
    expect(calls[0].params).toEqual({ runId: "run-1", cursor: "k9" });
  });

  it("stays on the plain subscription when the host names no channel", async () => {
    const { transport, calls } = renewingTransport();
    // The reply has no channel. Support for bridge events is not enough by itself, and no renewing
    // subscription is attempted.
    transport.base.handle("vorn.event.subscribe", () => ({ subscriptionId: "plain-1", events: [] }));
    const unsubscribe = await createVornAppClient({ transport }).agent.subscribeRun(
      { runId: "run-1" },
      () => undefined,
    );
    await flushMicrotasks();
    expect(calls).toEqual([]);
    await unsubscribe();
    expect(unsubscribes(transport.base)).toEqual([{ type: "vorn.agent.stream", subscriptionId: "plain-1" }]);
  });

  it("keeps the plain subscription, with a warning, when the renewing one cannot be made", async () => {
    // Records the warning and keeps it out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { transport } = renewingTransport();
    // Makes the attempt fail as a rejected promise, in contrast to the synchronous throws in the
    // next test.
    transport.failBridgeEvent({ code: "handshake_timeout" });
    transport.base.handle("vorn.event.subscribe", () => ({
      subscriptionId: "plain-1",
      channel: "run:run-1",
      events: [],
    }));
    const unsubscribe = await createVornAppClient({ transport }).agent.subscribeRun(
      { runId: "run-1" },
      () => undefined,
    );
    await flushMicrotasks();
    // The failed move does not reach the caller as an error. The stream goes on over plain-1, so
    // that is what this call has to cancel.
    await unsubscribe();
    expect(warn).toHaveBeenCalledOnce();
    expect(unsubscribes(transport.base)).toEqual([{ type: "vorn.agent.stream", subscriptionId: "plain-1" }]);
    warn.mockRestore();
  });

  it.each([
    ["the channel cursor", "cursor"],
    ["the renewing subscription", "subscribe"],
  ])(
    "a synchronous throw while reading %s for the renewal releases the listener and the plain subscription",
    async (_case, where) => {
      const { transport } = renewingTransport();
      const broken = new Error("broken transport");
      if (where === "cursor") {
        // Replaced on the outer object, which is the one the client holds, before the client is
        // created.
        transport.getRealtimeChannelCursor = () => {
          throw broken;
        };
      } else {
        // Deliberately not async: the error leaves the call itself, so a catch attached to the
        // returned promise would not see it.
        transport.subscribeBridgeEvent = () => {
          throw broken;
        };
      }
      transport.base.handle("vorn.event.subscribe", () => ({
        subscriptionId: "plain-1",
        channel: "run:run-1",
        events: [],
      }));
      const seen: unknown[] = [];
      // Unlike a rejected attempt, which keeps the plain stream, a synchronous throw fails the
      // whole subscription with the same error object. The caller then has no unsubscribe
      // function, so the listener and plain-1 must be released for it.
      await expect(
        createVornAppClient({ transport }).agent.subscribeRun({ runId: "run-1" }, (event) => seen.push(event)),
      ).rejects.toBe(broken);
      await flushMicrotasks();
      expect(transport.base.listenerCount()).toBe(0);
      expect(unsubscribes(transport.base)).toEqual([{ type: "vorn.agent.stream", subscriptionId: "plain-1" }]);
      // Shows the removal by its effect as well as by the listener count: a later event reaches
      // nobody.
      transport.base.emit(delta("late"));
      expect(seen).toEqual([]);
    },
  );

  it("ends a renewing subscription that completes after the stream was unsubscribed", async () => {
    const { transport, calls } = renewingTransport();
    transport.base.handle("vorn.event.subscribe", () => ({
      subscriptionId: "plain-1",
      channel: "run:run-1",
      events: [],
    }));
    const unsubscribe = await createVornAppClient({ transport }).agent.subscribeRun(
      { runId: "run-1" },
      () => undefined,
    );
    // There is no flush before this call, so the stream can end while the renewing subscription is
    // still being set up.
    await unsubscribe();
    // The subscription that was made must be stopped even so, or it would outlive the stream with
    // no one left to end it. plain-1 is still cancelled once and not twice.
    expect(calls.map((call) => call.stopped)).toEqual([true]);
    expect(unsubscribes(transport.base)).toEqual([{ type: "vorn.agent.stream", subscriptionId: "plain-1" }]);
  });

  it("moves AG-UI streams the same way, de-duplicating the renewed replay by event id", async () => {
    const { transport, calls } = renewingTransport();
    transport.base.handle("vorn.event.subscribe", () => ({
      subscriptionId: "g",
      channel: "run:run-1",
      cursor: "a",
      events: [aguiEvent("a")],
    }));
    const seen: string[] = [];
    const unsubscribe = await createVornAppClient({ transport }).agui.subscribeRun({ runId: "run-1" }, (event) =>
      seen.push(event.eventId),
    );
    await flushMicrotasks();
    // The cursor comes from the reply. With no requestTimeoutMs given, the options arrive as an
    // empty object, whereas the agent stream above passes its timeout of 30.
    expect(calls).toEqual([
      { type: "vorn.agui.stream", params: { runId: "run-1", cursor: "a" }, options: {}, stopped: false },
    ]);
    expect(unsubscribes(transport.base)).toEqual([{ type: "vorn.agui.stream", subscriptionId: "g" }]);
    // The renewed subscription may send the replay again, so a must be dropped by its event id
    // while b gets through.
    transport.base.emit(aguiEvent("a"));
    transport.base.emit(aguiEvent("b"));
    expect(seen).toEqual(["a", "b"]);
    await unsubscribe();
    expect(calls[0].stopped).toBe(true);
  });
});

describe("scoped AG-UI stream", () => {
  it("delivers the replay unmarked, then live events, dropping repeated event ids", async () => {
    const transport = hostTransport();
    // The replay repeats a and includes x from another conversation, so both the repeat check and
    // the scope filter have to work inside the replay and not just on live events.
    transport.handle("vorn.event.subscribe", () => ({
      subscriptionId: "g",
      events: [aguiEvent("a"), aguiEvent("a"), aguiEvent("x", "conv-2")],
    }));
    const client = createVornAppClient({ transport });
    const seen: unknown[] = [];
    const unsubscribe = await client.agui.subscribeConversation({ conversationId: "conv-1" }, (event) =>
      seen.push(event),
    );
    transport.emit(aguiEvent("a"));
    transport.emit(aguiEvent("b"));
    // Whole events are compared, so a replay mark like the one on agent events would fail here.
    expect(seen).toEqual([aguiEvent("a"), aguiEvent("b")]);
    expect(transport.requests.find((request) => request.method === "vorn.event.subscribe")?.params).toEqual({
      type: "vorn.agui.stream",
      conversationId: "conv-1",
    });
    await unsubscribe();
    expect(transport.requests.at(-1)?.params).toEqual({ type: "vorn.agui.stream", subscriptionId: "g" });
  });

  it("unwraps replayed elements that carry the event as a snapshot does", async () => {
    const transport = hostTransport();
    // The third element wraps a payload with no event id, no run and no vorn block. It is skipped
    // and the rest still arrive, whereas an agent stream fails as a whole on a replayed event
    // without a payload record.
    transport.handle("vorn.event.subscribe", () => ({
      subscriptionId: "g",
      events: [
        { type: "vorn.agui.stream", payload: aguiEvent("a") },
        aguiEvent("b"),
        { type: "vorn.agui.stream", payload: { type: "RUN_STARTED" } },
      ],
    }));
    const seen: unknown[] = [];
    await createVornAppClient({ transport }).agui.subscribeRun({ runId: "run-1" }, (event) => seen.push(event));
    expect(seen).toEqual([aguiEvent("a"), aguiEvent("b")]);
  });

  it("refuses a scope with both ids with its own message", async () => {
    // The scope rule is the one for agent streams, but the message names the AGUI stream, so the
    // two cannot share one fixed text.
    const client = createVornAppClient({ transport: hostTransport() });
    await expect(client.agui.subscribeRun({ conversationId: "c", runId: "r" }, () => undefined)).rejects.toMatchObject({
      message: "Provide exactly one of conversationId or runId when subscribing to AGUI stream replay.",
    });
  });
});
