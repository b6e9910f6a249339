/*
 * Exercises the agent stream vocabulary, its spec table, event creation and the two string keys
 * derived from a client event. The identity tells single deliveries apart, while the semantic key
 * groups events that belong to one message, tool call or similar item. Most events come from
 * delta, which fills in run1 and conv1, so an expected string can be traced to the few members its
 * row sets. No state passes from one test to the next.
 */
import { describe, expect, it } from "vitest";

import {
  VORN_AGENT_STREAM_EVENT_NAMES,
  VORN_AGENT_STREAM_EVENT_NAME_LIST,
  createVornAgentStreamEvent,
  createVornAppAgentStreamEvent,
  getVornAgentStreamEventSpec,
  isVornAgentStreamEventType,
  isVornAppAgentStreamEvent,
  resolveVornAppAgentStreamEventIdentity,
  resolveVornAppAgentStreamSemanticKey,
  vornAgentStreamEventSpecs,
  vornAgentStreamEventTypes,
  vornAppAgentStreamEventTypes,
  type VornAppAgentStreamEvent,
} from "../src";

/**
 * Type and payload are loosened so that a row can name any type string and set just the payload
 * members it is about; delta casts the result back.
 */
type EventInput = Omit<VornAppAgentStreamEvent, "type" | "payload"> & {
  type?: string;
  payload?: Record<string, unknown>;
};

/** An agent.message.delta of run1 in conv1 unless the overrides say otherwise. */
function delta(overrides: EventInput = {}): VornAppAgentStreamEvent {
  // The payload comes after the spread of the overrides, so overrides.payload is merged into the
  // defaults instead of replacing them. A payload of messageId msg1 still carries run1 and conv1.
  return {
    type: "agent.message.delta",
    ...overrides,
    payload: { runId: "run1", conversationId: "conv1", ...overrides.payload },
  } as VornAppAgentStreamEvent;
}

describe("vocabulary and spec table", () => {
  it("holds 31 distinct types, one spec row each, with three rows moved after background output", () => {
    expect(VORN_AGENT_STREAM_EVENT_NAME_LIST).toHaveLength(31);
    expect(new Set(VORN_AGENT_STREAM_EVENT_NAME_LIST).size).toBe(31);
    expect(vornAgentStreamEventTypes).toEqual(VORN_AGENT_STREAM_EVENT_NAME_LIST);
    expect(vornAppAgentStreamEventTypes).toEqual(VORN_AGENT_STREAM_EVENT_NAME_LIST);
    // The transcript type is at index 19 here but at index 25 in the spec table, so the two lists
    // must not be paired by position; rows have to be looked up by event.
    expect(VORN_AGENT_STREAM_EVENT_NAME_LIST[19]).toBe("agent.audio.transcript.updated");
    expect(VORN_AGENT_STREAM_EVENT_NAMES.subagentStatusUpdated).toBe("agent.subagent.status.updated");

    const specOrder = vornAgentStreamEventSpecs.map((row) => row.event);
    // Comparing sets ignores order. Together with the length of 31 below, it proves that each name
    // has exactly one row.
    expect(new Set(specOrder)).toEqual(new Set(VORN_AGENT_STREAM_EVENT_NAME_LIST));
    expect(specOrder.length).toBe(31);
    expect(specOrder[24]).toBe("agent.background.output");
    expect(specOrder[25]).toBe("agent.audio.transcript.updated");
    expect(specOrder.slice(19, 28)).toEqual([
      "agent.turn.completed",
      "agent.user.confirmed",
      "agent.user.delta",
      "agent.permission.required",
      "agent.elicitation.required",
      "agent.background.output",
      "agent.audio.transcript.updated",
      "agent.artifact.created",
      "agent.connection.degraded",
    ]);
  });

  it("flags the four terminal types and the five merge keys", () => {
    const terminal = vornAgentStreamEventSpecs.filter((row) => row.terminal).map((row) => row.event);
    // The end of a turn counts as terminal just like the end of a run. The comparison also fixes
    // the order of these rows in the table.
    expect(terminal).toEqual([
      "agent.run.completed",
      "agent.run.failed",
      "agent.run.cancelled",
      "agent.turn.completed",
    ]);
    const merged = Object.fromEntries(
      vornAgentStreamEventSpecs.filter((row) => row.mergeKey).map((row) => [row.event, row.mergeKey]),
    );
    // Rows without a merge key were filtered out above, so this exact comparison also fails when a
    // sixth type gains one.
    expect(merged).toEqual({
      "agent.message.delta": "messageId",
      "agent.thought.delta": "messageId",
      "agent.tool.started": "toolCallId",
      "agent.tool.updated": "toolCallId",
      "agent.user.delta": "messageId",
    });
    expect(
      vornAgentStreamEventSpecs.every(
        (row) => row.replayable && row.capability === "agent.stream" && row.owner === "app-host.agent",
      ),
    ).toBe(true);
  });

  it("gives spec rows with members in order and without absent flags", () => {
    // toStrictEqual treats a member set to undefined as a difference, so a row without a merge key
    // must leave mergeKey out altogether.
    expect(getVornAgentStreamEventSpec("agent.turn.completed")).toStrictEqual({
      capability: "agent.stream",
      owner: "app-host.agent",
      event: "agent.turn.completed",
      status: "completed",
      audit: "metadata-only",
      replayable: true,
      terminal: true,
    });
    const messageDelta = getVornAgentStreamEventSpec("agent.message.delta")!;
    // Object.keys follows insertion order for these names, so this pins the order in which a row
    // is serialised.
    expect(Object.keys(messageDelta)).toEqual([
      "capability",
      "owner",
      "event",
      "status",
      "audit",
      "replayable",
      "mergeKey",
    ]);
    expect(messageDelta).not.toHaveProperty("terminal");
    expect(getVornAgentStreamEventSpec("agent.permission.required")?.status).toBe("blocked");
    expect(getVornAgentStreamEventSpec("agent.unknown")).toBeUndefined();
    // Freezing keeps a caller from altering the row it was handed.
    expect(Object.isFrozen(messageDelta)).toBe(true);
  });

  // The match is exact and case-sensitive. Dotted names outside the vocabulary are refused, and so
  // is a value that is not a string, such as 7.
  it.each([
    ["agent.run.started", true],
    ["agent.subagent.status.updated", true],
    ["vorn.agent.stream", false],
    ["background.task.output", false],
    ["Agent.Run.Started", false],
    [7, false],
  ])("isVornAgentStreamEventType(%j) is %s", (value, expected) => {
    expect(isVornAgentStreamEventType(value)).toBe(expected);
    // The same value wrapped as an object's type must give the same answer, which keeps the two
    // guards in step.
    expect(isVornAppAgentStreamEvent({ type: value })).toBe(expected);
  });

  it("tests client events by type only and tolerates non-objects", () => {
    expect(isVornAppAgentStreamEvent({ type: "agent.run.started" })).toBe(true);
    expect(isVornAppAgentStreamEvent(null)).toBe(false);
    // A bare string is refused even though it names a valid type, because the guard wants an
    // object with a type member.
    expect(isVornAppAgentStreamEvent("agent.run.started")).toBe(false);
    const event = delta();
    // The very same object comes back, so a later change to the input shows in the result as well.
    expect(createVornAppAgentStreamEvent(event)).toBe(event);
  });
});

describe("createVornAgentStreamEvent", () => {
  // A full set of fields without schemaVersion, so that the default can be told from a supplied
  // value.
  const fields = {
    id: "e1",
    traceId: "t1",
    event: "agent.run.started" as const,
    runtime: "electron",
    status: "started" as const,
    timestamp: 1,
    payload: { runId: "r1" },
    seq: 1,
  };

  it("puts the schema version first", () => {
    const event = createVornAgentStreamEvent(fields);
    expect(Object.keys(event)[0]).toBe("schemaVersion");
    expect(event).toStrictEqual({ schemaVersion: "vorn.jsonrpc.v1", ...fields });
  });

  it("keeps a schema version the fields carry, still first", () => {
    // schemaVersion comes after the other fields in this input, so its leading place in the result
    // shows that the input order does not decide it.
    const event = createVornAgentStreamEvent({ ...fields, schemaVersion: "vorn.jsonrpc.v2" });
    expect(event.schemaVersion).toBe("vorn.jsonrpc.v2");
    expect(Object.keys(event)[0]).toBe("schemaVersion");
  });
});

describe("resolveVornAppAgentStreamEventIdentity", () => {
  // An identity built from an id has the form type:conversation:run:item:tail. In the first row
  // the id is split at the type marker: msg1 is the last segment before it and 7 the text after
  // it, which gives agent.message.delta:conv1:run1:msg1:7. An id of another shape is returned
  // unchanged, as with run2, which is not the run in the payload.
  it.each<[string, VornAppAgentStreamEvent, string]>([
    [
      "id with type marker and tail",
      delta({ id: "conv1:run1:msg1:agent.message.delta:7" }),
      "agent.message.delta:conv1:run1:msg1:7",
    ],
    [
      "id with type marker, one head segment",
      delta({ id: "msg1:agent.message.delta" }),
      "agent.message.delta:conv1:run1:msg1:",
    ],
    ["id ending in run and item", delta({ id: "evt:conv1:run1:msg1" }), "agent.message.delta:conv1:run1:msg1:"],
    ["second-to-last segment is not the run", delta({ id: "evt:conv1:run2:msg1" }), "evt:conv1:run2:msg1"],
    ["payload eventId", delta({ payload: { eventId: "evt9" } }), "evt9"],
    ["event cursor", delta({ cursor: "42" }), "42"],
    ["payload messageId only", delta({ payload: { messageId: "msg1" } }), "agent.message.delta:conv1:run1::msg1"],
    [
      "no conversation, timestamp, empty messageId before toolCallId",
      { type: "agent.message.delta", timestamp: 5, payload: { runId: "run1", messageId: "", toolCallId: "call1" } },
      "agent.message.delta::run1:5:",
    ],
    ["run started without ids or cursors", delta({ type: "agent.run.started" }), "agent.run.started:conv1:run1::"],
  ])("%s", (_name, event, identity) => {
    // Without id, eventId or cursor the identity is composed as
    // type:conversation:run:timestamp:item. Timestamp 5 with an empty messageId gives
    // agent.message.delta::run1:5: because the empty messageId still counts as present, so
    // toolCallId call1 is not used.
    expect(resolveVornAppAgentStreamEventIdentity(event)).toBe(identity);
  });

  // In the first row the marker occurs twice. Splitting at the last one leaves m as the item and
  // :x as the tail, hence the double colon in the result. The form without a marker needs more
  // than three segments, so conv1:run1:msg1 stays as it is although evt:conv1:run1:msg1 is taken
  // apart.
  it.each<[string, VornAppAgentStreamEvent, string]>([
    [
      "marker taken at its last occurrence",
      delta({ id: "a:agent.message.delta:run1:m:agent.message.delta::x" }),
      "agent.message.delta:conv1:run1:m::x",
    ],
    [
      "marker with an empty item keeps the id",
      delta({ id: "run1::agent.message.delta:1" }),
      "run1::agent.message.delta:1",
    ],
    [
      "marker without runId and one segment keeps the id",
      { type: "agent.message.delta", id: "m:agent.message.delta", payload: {} } as never,
      "m:agent.message.delta",
    ],
    ["three segments keep the id", delta({ id: "conv1:run1:msg1" }), "conv1:run1:msg1"],
    ["empty last segment keeps the id", delta({ id: "evt:conv1:run1:" }), "evt:conv1:run1:"],
    ["empty id falls back to payload eventId", delta({ id: "", payload: { eventId: "evt9" } }), "evt9"],
    ["numeric id is ignored", delta({ id: 12 as unknown as string, payload: { cursor: "p-cursor" } }), "p-cursor"],
    ["event cursor before payload cursor", delta({ cursor: "e", payload: { cursor: "p" } }), "e"],
  ])("%s", (_name, event, identity) => {
    expect(resolveVornAppAgentStreamEventIdentity(event)).toBe(identity);
  });

  it("does not depend on status, replay or other payload members", () => {
    const base = resolveVornAppAgentStreamEventIdentity(delta({ timestamp: 3, payload: { messageId: "m" } }));
    // Timestamp and messageId match those of base, so just the members to be ignored differ. A
    // redelivery flagged as replay therefore still counts as the same event.
    const noisy = resolveVornAppAgentStreamEventIdentity(
      delta({ timestamp: 3, status: "running", payload: { messageId: "m", replay: true, delta: "x", sessionId: "s" } }),
    );
    expect(noisy).toBe(base);
  });

  it("reads a missing payload as an empty one", () => {
    // The separators stay when the parts are blank: the four colons stand before an empty
    // conversation, run, timestamp and item. The semantic key has no timestamp, so it ends in
    // three.
    expect(resolveVornAppAgentStreamEventIdentity({ type: "agent.run.started" } as never)).toBe(
      "agent.run.started::::",
    );
    expect(resolveVornAppAgentStreamSemanticKey({ type: "agent.tool.updated", payload: null } as never)).toBe(
      "tool:::",
    );
  });
});

describe("resolveVornAppAgentStreamSemanticKey", () => {
  // The key has the form kind:conversation:run:item. A message delta without messageId takes
  // assistant-run1 as its item, and a run id that already starts with assistant- is not prefixed
  // again. Thought deltas fall back to thinking-run1, user deltas and plans to the bare run id.
  it.each<[string, VornAppAgentStreamEvent, string]>([
    ["message delta without messageId", delta(), "assistant-message:conv1:run1:assistant-run1"],
    ["message delta with messageId", delta({ payload: { messageId: "msg1" } }), "assistant-message:conv1:run1:msg1"],
    [
      "assistant run without conversation",
      { type: "agent.message.delta", payload: { runId: "assistant-run1" } },
      "assistant-message::assistant-run1:assistant-run1",
    ],
    ["thought delta without messageId", delta({ type: "agent.thought.delta" }), "thinking:conv1:run1:thinking-run1"],
    ["user delta without messageId", delta({ type: "agent.user.delta" }), "user-message:conv1:run1:run1"],
    [
      "user delta with messageId",
      delta({ type: "agent.user.delta", payload: { messageId: "u1" } }),
      "user-message:conv1:run1:u1",
    ],
    ["tool update", delta({ type: "agent.tool.updated", payload: { toolCallId: "call1" } }), "tool:conv1:run1:call1"],
    [
      "plan with empty sessionId",
      delta({ type: "agent.plan.updated", payload: { sessionId: "" } }),
      "plan:conv1:run1:",
    ],
    ["plan without sessionId", delta({ type: "agent.plan.updated" }), "plan:conv1:run1:run1"],
    [
      "elicitation",
      delta({ type: "agent.elicitation.required", payload: { requestId: "q1" } }),
      "blocked-input:conv1:run1:q1",
    ],
    [
      "subagent delta",
      delta({ type: "agent.subagent.message.delta", payload: { childSessionId: "k1" } }),
      "subagent:conv1:run1:k1",
    ],
    ["run started", delta({ type: "agent.run.started" }), "agent.run.started:conv1:run1:"],
    [
      "other type with an item id",
      delta({ type: "agent.background.output", payload: { requestId: "q" } }),
      "agent.background.output:conv1:run1:q",
    ],
  ])("%s", (_name, event, key) => {
    // An empty sessionId counts as present and leaves the item blank, whereas a missing one falls
    // back to the run id. The background output row has no kind of its own, so its key starts with
    // the type name.
    expect(resolveVornAppAgentStreamSemanticKey(event)).toBe(key);
  });

  it("groups the deliveries of one message that the identity keeps apart", () => {
    // The two ids differ in their tail alone, so the identities end in 1 and 2, while both
    // semantic keys are assistant-message:conv1:run1:msg1.
    const first = delta({ id: "conv1:run1:msg1:agent.message.delta:1", payload: { messageId: "msg1" } });
    const second = delta({ id: "conv1:run1:msg1:agent.message.delta:2", payload: { messageId: "msg1" } });
    expect(resolveVornAppAgentStreamEventIdentity(first)).not.toBe(resolveVornAppAgentStreamEventIdentity(second));
    expect(resolveVornAppAgentStreamSemanticKey(first)).toBe(resolveVornAppAgentStreamSemanticKey(second));
  });
});
