import { afterEach, describe, expect, it, vi } from "vitest";

import {
  VORN_APP_HOST_EVENT_NAMES,
  VORN_APP_HOST_EVENT_NAME_LIST,
  VORN_BRIDGE_SCHEMA_VERSION,
  createVornEventAcpProjectionTrace,
  createVornEventNotification,
  parseJsonRpcFrame,
  projectVornClientEventToAcpInspectorProjection,
  projectVornEventFrameToClientEvent,
  projectVornEventParamsToClientEvent,
  readVornEventProjectionTrace,
  readVornEventTransportParams,
  validateCanonicalEventMeta,
  isVornBackgroundStreamEvent,
} from "../src";

afterEach(() => {
  vi.restoreAllMocks();
});

const ownKeys = (value: object): string[] => Object.keys(value);

describe("constants", () => {
  it("lists the host event names in list order, distinct from the table order", () => {
    expect(VORN_BRIDGE_SCHEMA_VERSION).toBe("vorn.jsonrpc.v1");
    expect(VORN_APP_HOST_EVENT_NAME_LIST).toHaveLength(20);
    expect(new Set(VORN_APP_HOST_EVENT_NAME_LIST)).toEqual(new Set(Object.values(VORN_APP_HOST_EVENT_NAMES)));
    expect(VORN_APP_HOST_EVENT_NAME_LIST.indexOf("vorn.team.agent.statusChanged")).toBe(12);
    expect(VORN_APP_HOST_EVENT_NAME_LIST.indexOf("vorn.varedi.deviceAction.requested")).toBe(18);
    expect(VORN_APP_HOST_EVENT_NAME_LIST[19]).toBe("vorn.workspace.changed");
    expect(Object.keys(VORN_APP_HOST_EVENT_NAMES)[9]).toBe("varediDeviceActionRequested");
  });

  it("builds the notification with params only when given", () => {
    expect(createVornEventNotification()).toStrictEqual({ jsonrpc: "2.0", method: "vorn.event" });
    expect(createVornEventNotification({ type: "host.ready" })).toStrictEqual({
      jsonrpc: "2.0",
      method: "vorn.event",
      params: { type: "host.ready" },
    });
  });
});

describe("readVornEventTransportParams", () => {
  it.each([
    ["no type", { payload: 1 }],
    ["empty type", { type: "" }],
    ["numeric type", { type: 7 }],
    ["a string", "vorn.event"],
    ["a list", [{ type: "x" }]],
    ["null", null],
  ])("gives nothing for %s", (_name, params) => {
    expect(readVornEventTransportParams(params)).toBeUndefined();
  });

  it("keeps the four members only, untrimmed, and drops an invalid projection", () => {
    const read = readVornEventTransportParams({
      type: " x ",
      runtime: "",
      payload: null,
      status: "ignored",
      timestamp: 1,
      meta: { projection: { source: "acp" }, seq: "7", extra: { a: 1 }, gone: undefined },
    });
    expect(read).toStrictEqual({ type: " x ", payload: null, meta: { seq: "7", extra: { a: 1 } } });
  });

  it("keeps a valid projection and ignores a meta that is a list", () => {
    const projection = { source: "acp", type: "session/update", whatever: true };
    expect(readVornEventTransportParams({ type: "x", runtime: "electron", meta: { projection } })).toStrictEqual({
      type: "x",
      runtime: "electron",
      meta: { projection },
    });
    expect(readVornEventTransportParams({ type: "x", meta: [1] })).toStrictEqual({ type: "x" });
  });

  it("copies a meta member named __proto__ as a plain member", () => {
    const params = JSON.parse('{"type":"x","meta":{"__proto__":{"polluted":true},"traceId":"t"}}');
    const meta = readVornEventTransportParams(params)?.meta as Record<string, unknown>;
    expect(Object.getPrototypeOf(meta)).toBe(Object.prototype);
    expect(meta.polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(meta, "__proto__")).toBe(true);
  });
});

describe("validateCanonicalEventMeta", () => {
  it.each([
    ["a list", [], "meta_must_be_object"],
    ["null", null, "meta_must_be_object"],
    ["empty traceId before a missing eventId", { traceId: "" }, "meta_missing_traceId"],
    ["missing eventId", { traceId: "t" }, "meta_missing_eventId"],
    ["numeric eventId", { traceId: "t", eventId: 3 }, "meta_missing_eventId"],
    ["null projection", { traceId: "t", eventId: "e", projection: null }, "meta_invalid_projection"],
    [
      "projection without type",
      { traceId: "t", eventId: "e", projection: { source: "acp" } },
      "meta_invalid_projection",
    ],
    [
      "projection of another source",
      { traceId: "t", eventId: "e", projection: { source: "x", type: "a" } },
      "meta_invalid_projection",
    ],
  ])("refuses %s", (_name, meta, reason) => {
    expect(validateCanonicalEventMeta(meta)).toStrictEqual({ valid: false, reason });
  });

  it.each([
    ["without projection", { traceId: "t", eventId: "e" }],
    ["with a valid projection", { traceId: " ", eventId: " ", projection: { source: "acp", type: "a" } }],
  ])("accepts a meta %s", (_name, meta) => {
    expect(validateCanonicalEventMeta(meta)).toStrictEqual({ valid: true });
  });
});

describe("projectVornEventParamsToClientEvent: host events", () => {
  const payload = { conversationId: "c1", nested: { deep: [1, 2] } };

  it("takes status and the timestamp from the meta's seq, without reading the clock", () => {
    const now = vi.spyOn(Date, "now");
    const event = projectVornEventParamsToClientEvent({
      type: "vorn.conversation.changed",
      runtime: "electron",
      payload,
      meta: { status: "updated", seq: 42, timestamp: 99, traceId: "t" },
    });
    expect(event).toStrictEqual({ type: "vorn.conversation.changed", payload, status: "updated", timestamp: 42 });
    expect(event?.payload).toBe(payload);
    expect(now).not.toHaveBeenCalled();
  });

  it.each([
    ["no meta", undefined],
    ["no seq", { status: "" }],
    ["a text seq", { seq: "42" }],
    ["a non-finite seq", { seq: Number.POSITIVE_INFINITY }],
  ])("stamps the current time with %s", (_name, meta) => {
    vi.spyOn(Date, "now").mockReturnValue(1234);
    expect(projectVornEventParamsToClientEvent({ type: "vorn.team.changed", payload: 1, meta })).toStrictEqual({
      type: "vorn.team.changed",
      payload: 1,
      timestamp: 1234,
    });
  });

  it("keeps a null payload and leaves an absent one out", () => {
    const withNull = projectVornEventParamsToClientEvent({ type: "host.ready", payload: null, meta: { seq: 1 } });
    const without = projectVornEventParamsToClientEvent({ type: "host.ready", meta: { seq: 1 } });
    expect(withNull).toStrictEqual({ type: "host.ready", payload: null, timestamp: 1 });
    expect(without).toStrictEqual({ type: "host.ready", timestamp: 1 });
    expect(ownKeys(without!)).toEqual(["type", "timestamp"]);
  });

  it.each([
    ["a string payload", "text"],
    ["a null payload", null],
    ["a list payload", [{ type: "agent.message.delta" }]],
    ["a payload without a type", { payload: { conversationId: "c" } }],
    ["a payload with a numeric type", { type: 5, payload: { conversationId: "c" } }],
  ])("keeps a stream envelope with %s as a host event", (_name, streamPayload) => {
    const event = projectVornEventParamsToClientEvent({
      type: "vorn.agent.stream",
      payload: streamPayload,
      meta: { seq: 3 },
    });
    expect(event).toStrictEqual({ type: "vorn.agent.stream", payload: streamPayload, timestamp: 3 });
  });

  it.each([
    ["no type", { payload: {} }],
    ["an empty type", { type: "" }],
    ["a string", "vorn.event"],
    ["undefined", undefined],
  ])("gives nothing for %s", (_name, params) => {
    expect(projectVornEventParamsToClientEvent(params)).toBeUndefined();
  });
});

describe("projectVornEventParamsToClientEvent: stream envelopes", () => {
  const inner = {
    id: "conv1:run1:msg1:agent.message.delta:1",
    type: "agent.message.delta",
    cursor: "c-1",
    payload: { conversationId: "conv1", runId: "run1", messageId: "msg1", delta: "Hi" },
    timestamp: 900,
  };

  it("unwraps an agent-stream event to its own members, without runtime or meta", () => {
    const now = vi.spyOn(Date, "now");
    const event = projectVornEventParamsToClientEvent({
      type: "vorn.agent.stream",
      runtime: "electron",
      payload: inner,
      meta: { traceId: "t", eventId: "e", seq: 5, status: "running" },
    });
    expect(event).toStrictEqual(inner);
    expect(event).not.toBe(inner);
    expect(event?.payload).toBe(inner.payload);
    expect(now).not.toHaveBeenCalled();
  });

  // The conversation id is searched in the meta, then the inner payload, then the inner vorn block.
  it.each([
    ["the meta", { conversationId: "m" }, { type: "x", payload: { runId: "r" } }],
    ["the inner payload", { conversationId: "" }, { type: "x", payload: { conversationId: "p" } }],
    [
      "the inner vorn block",
      { conversationId: 5 },
      { type: "x", payload: { conversationId: "" }, vorn: { conversationId: "v" } },
    ],
    [
      "a vorn block when the payload is not a record",
      undefined,
      { type: "x", payload: "p", vorn: { conversationId: " " } },
    ],
  ])("finds a conversation id in %s", (_name, meta, streamPayload) => {
    const event = projectVornEventParamsToClientEvent({ type: "vorn.background.stream", payload: streamPayload, meta });
    expect(event).toStrictEqual(streamPayload);
    expect(event).not.toHaveProperty("conversationId");
  });

  it.each([
    ["nowhere", { type: "agent.message.delta", payload: { runId: "r" } }],
    ["only empty ones", { type: "agent.message.delta", payload: { conversationId: "" }, vorn: { conversationId: "" } }],
    ["only in a vorn list", { type: "agent.message.delta", vorn: [{ conversationId: "c" }] }],
    ["an empty inner type", { type: "", payload: { conversationId: "c" } }],
  ])("drops the event when the conversation id is found %s", (_name, streamPayload) => {
    expect(projectVornEventParamsToClientEvent({ type: "vorn.agent.stream", payload: streamPayload })).toBeUndefined();
  });

  it("drops a non-text status and takes the timestamp from the meta's seq", () => {
    const streamPayload = { type: "agent.run.started", status: 5, timestamp: "9", payload: { conversationId: "c" } };
    const withSeq = projectVornEventParamsToClientEvent({
      type: "vorn.agent.stream",
      payload: streamPayload,
      meta: { seq: 7 },
    });
    expect(withSeq).toStrictEqual({ type: "agent.run.started", payload: { conversationId: "c" }, timestamp: 7 });

    const now = vi.spyOn(Date, "now");
    const withoutSeq = projectVornEventParamsToClientEvent({ type: "vorn.agent.stream", payload: streamPayload });
    expect(withoutSeq).toStrictEqual({ type: "agent.run.started", payload: { conversationId: "c" } });
    expect(now).not.toHaveBeenCalled();
  });

  it("keeps an empty-text status out and a null inner payload in", () => {
    const event = projectVornEventParamsToClientEvent({
      type: "vorn.agent.stream",
      payload: { type: "agent.run.started", status: "", payload: null, vorn: { conversationId: "c" } },
    });
    expect(event).toStrictEqual({ type: "agent.run.started", payload: null, vorn: { conversationId: "c" } });
  });

  it("unwraps an AG-UI event with its identity members and vorn block", () => {
    const agui = {
      type: "RUN_STARTED",
      eventId: "e1",
      runId: "r1",
      threadId: "c1",
      vorn: { conversationId: "c1", runId: "r1", source: "vorn-web" },
    };
    expect(projectVornEventParamsToClientEvent({ type: "vorn.agui.stream", payload: agui })).toStrictEqual(agui);
  });

  it("keeps an inner member named __proto__ without touching the copy's prototype", () => {
    const params = JSON.parse(
      '{"type":"vorn.agent.stream","payload":{"type":"agent.run.started","__proto__":{"polluted":true},"payload":{"conversationId":"c"}}}',
    );
    const event = projectVornEventParamsToClientEvent(params) as Record<string, unknown>;
    expect(Object.getPrototypeOf(event)).toBe(Object.prototype);
    expect(event.polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(event, "__proto__")).toBe(true);
  });
});

describe("projectVornEventFrameToClientEvent", () => {
  it.each([
    ["a request frame", { jsonrpc: "2.0", id: 1, method: "vorn.event", params: { type: "x" } }],
    ["another notification", { jsonrpc: "2.0", method: "realtime.snapshot", params: { type: "x" } }],
    ["a vorn.event without params", { jsonrpc: "2.0", method: "vorn.event" }],
  ])("gives nothing for %s", (_name, message) => {
    expect(projectVornEventFrameToClientEvent(parseJsonRpcFrame(message))).toBeUndefined();
  });

  it("projects the params of a vorn.event notification", () => {
    const frame = parseJsonRpcFrame({
      jsonrpc: "2.0",
      method: "vorn.event",
      params: { type: "host.ready", meta: { seq: 2 } },
    });
    expect(projectVornEventFrameToClientEvent(frame)).toStrictEqual({ type: "host.ready", timestamp: 2 });
    expect(projectVornEventFrameToClientEvent(undefined)).toBeUndefined();
  });
});

describe("ACP projection traces and the inspector", () => {
  it("builds a trace with only the members that have a value, in order", () => {
    const trace = createVornEventAcpProjectionTrace({
      type: "session/update",
      direction: "",
      entryId: "entry-1",
      sessionId: "s1",
      conversationId: "c1",
      timestamp: 12,
      payload: { a: 1 },
      includePayload: true,
    });
    expect(trace).toStrictEqual({
      source: "acp",
      type: "session/update",
      entryId: "entry-1",
      sessionId: "s1",
      conversationId: "c1",
      timestamp: 12,
      payload: { a: 1 },
    });
    expect(ownKeys(trace)).toEqual([
      "source",
      "type",
      "entryId",
      "sessionId",
      "conversationId",
      "timestamp",
      "payload",
    ]);
  });

  it("reports a trace without payload as not lossless", () => {
    const trace = createVornEventAcpProjectionTrace({ type: "prompt", payload: { a: 1 }, includePayload: false });
    expect(trace).toStrictEqual({ source: "acp", type: "prompt" });
    const streamEvent = { type: "agent.run.started" };
    const inspected = projectVornClientEventToAcpInspectorProjection(streamEvent, {
      type: "vorn.agent.stream",
      meta: { projection: trace },
    });
    expect(inspected).toStrictEqual({
      streamEvent,
      trace,
      acp: { type: "prompt" },
      lossless: false,
      reason: "missing_projection_payload",
    });
    expect(inspected.streamEvent).toBe(streamEvent);
  });

  it("counts a null payload as lossless", () => {
    const trace = createVornEventAcpProjectionTrace({
      type: "prompt",
      entryId: "e",
      payload: null,
      includePayload: true,
    });
    expect(trace).toStrictEqual({ source: "acp", type: "prompt", entryId: "e", payload: null });
    const inspected = projectVornClientEventToAcpInspectorProjection({}, { type: "x", meta: { projection: trace } });
    expect(inspected).toStrictEqual({
      streamEvent: {},
      trace,
      acp: { type: "prompt", entryId: "e", payload: null },
      lossless: true,
    });
  });

  it("reports a missing or malformed trace", () => {
    const params = { type: "x", meta: { projection: { source: "acp" }, traceId: "t" } };
    expect(readVornEventTransportParams(params)?.meta).toStrictEqual({ traceId: "t" });
    expect(readVornEventProjectionTrace(params)).toBeUndefined();
    expect(projectVornClientEventToAcpInspectorProjection(null, params)).toStrictEqual({
      streamEvent: null,
      lossless: false,
      reason: "missing_projection_trace",
    });
    expect(projectVornClientEventToAcpInspectorProjection(1, "not params")).toStrictEqual({
      streamEvent: 1,
      lossless: false,
      reason: "missing_projection_trace",
    });
  });

  it("refuses a built trace without a type", () => {
    const trace = createVornEventAcpProjectionTrace({ type: undefined as unknown as string, sessionId: "s" });
    expect(trace).toStrictEqual({ source: "acp", sessionId: "s" });
    expect(readVornEventProjectionTrace({ type: "x", meta: { projection: trace } })).toBeUndefined();
  });

  it.each([null, undefined])("builds a bare trace, without throwing, from input %s", (input) => {
    expect(createVornEventAcpProjectionTrace(input as never)).toStrictEqual({ source: "acp" });
  });
});

describe("isVornBackgroundStreamEvent", () => {
  it.each([
    [{ type: "background.task.output" }, true],
    [{ type: "agent.background.output" }, false],
    [[{ type: "background.task.output" }], false],
    [{ payload: {} }, false],
    [null, false],
  ])("%j -> %s", (value, expected) => {
    expect(isVornBackgroundStreamEvent(value)).toBe(expected);
  });
});
