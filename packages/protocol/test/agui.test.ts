/*
 * Pins down how the bridge judges AG-UI stream events: which are accepted, how two are told to be
 * the same, and which stream they belong to. A small builder makes a valid event with fixed ids,
 * and the tests bend one copy at a time to reach a rule. The table of well-formed events serves
 * three groups: it is the expected order of the type list, the input of the acceptance test, and
 * the input of the comparison with the published schemas. No test changes a built event, so the
 * tests may run in any order.
 */
import { EventSchemas } from "@ag-ui/core/schemas";
import { describe, expect, it } from "vitest";

import {
  VORN_AGUI_STREAM_EVENT_NAMES,
  VORN_AGUI_STREAM_EVENT_NAME_LIST,
  VORN_AGUI_STREAM_EVENT_TYPE,
  isVornAguiEvent,
  matchesVornAguiStreamScope,
  resolveVornAguiEventIdentity,
  vornAppAguiStreamEventTypes,
  type VornAguiEvent,
  type VornAguiStreamScope,
} from "../src";

/**
 * The nested block is listed apart from the open members because the builder merges it, while the
 * others replace defaults outright.
 */
type Overrides = Record<string, unknown> & { vorn?: Record<string, unknown> };

/**
 * Overrides at the top level win because `rest` is spread last. The nested block is taken out
 * first, or it would replace the merged one: `{ vorn: { seq: 0 } }` keeps the default
 * conversation, run and source and gains `seq`. The two run ids are independent, so overriding
 * `runId` alone yields an event whose block disagrees with it.
 */
function aguiEvent(type: string, overrides: Overrides = {}): Record<string, unknown> {
  const { vorn, ...rest } = overrides;
  return {
    type,
    eventId: "evt-1",
    runId: "run-1",
    threadId: "conv-1",
    vorn: { conversationId: "conv-1", runId: "run-1", source: "vorn-web", ...vorn },
    ...rest,
  };
}

/**
 * Deletes from a shallow copy, so the shared rows of the table keep their members. Deleting
 * matters, since a member set to undefined would still be present.
 */
function without(record: Record<string, unknown>, ...members: string[]): Record<string, unknown> {
  const copy = { ...record };
  for (const member of members) delete copy[member];
  return copy;
}

/** One well-formed event of each type, shaped so that the published AG-UI schemas accept it too. */
const WELL_FORMED: Array<[string, Record<string, unknown>]> = [
  ["RUN_STARTED", aguiEvent("RUN_STARTED")],
  ["RUN_FINISHED", aguiEvent("RUN_FINISHED")],
  ["RUN_ERROR", aguiEvent("RUN_ERROR", { message: "" })],
  ["TEXT_MESSAGE_START", aguiEvent("TEXT_MESSAGE_START", { messageId: "m1", role: "assistant" })],
  ["TEXT_MESSAGE_CONTENT", aguiEvent("TEXT_MESSAGE_CONTENT", { messageId: "m1", delta: "" })],
  ["TEXT_MESSAGE_END", aguiEvent("TEXT_MESSAGE_END", { messageId: "m1" })],
  [
    "TOOL_CALL_START",
    aguiEvent("TOOL_CALL_START", { toolCallId: "t1", toolCallName: "search", parentMessageId: "m1" }),
  ],
  ["TOOL_CALL_ARGS", aguiEvent("TOOL_CALL_ARGS", { toolCallId: "t1", delta: "{}" })],
  ["TOOL_CALL_END", aguiEvent("TOOL_CALL_END", { toolCallId: "t1" })],
  ["TOOL_CALL_RESULT", aguiEvent("TOOL_CALL_RESULT", { toolCallId: "t1", messageId: "m2", content: "done" })],
  [
    "STATE_DELTA",
    aguiEvent("STATE_DELTA", {
      delta: [
        { op: "add", path: "/items/0", value: null },
        { op: "replace", path: "", value: { a: 1 } },
        { op: "remove", path: "/gone" },
      ],
    }),
  ],
  ["CUSTOM", aguiEvent("CUSTOM", { name: "vorn.form", value: null })],
];

describe("vocabulary", () => {
  it("lists the 12 types in order under their keys", () => {
    // The table's own order is the answer key, so a new event type needs its row at the matching
    // position.
    expect(VORN_AGUI_STREAM_EVENT_NAME_LIST).toEqual(WELL_FORMED.map(([type]) => type));
    // `toBe` compares references: the second name must be the same array, not an equal copy.
    expect(vornAppAguiStreamEventTypes).toBe(VORN_AGUI_STREAM_EVENT_NAME_LIST);
    expect(VORN_AGUI_STREAM_EVENT_NAMES.toolCallResult).toBe("TOOL_CALL_RESULT");
    expect(VORN_AGUI_STREAM_EVENT_TYPE).toBe("vorn.agui.stream");
  });
});

describe("isVornAguiEvent accepts", () => {
  it.each(WELL_FORMED)("a well-formed %s", (_type, event) => {
    expect(isVornAguiEvent(event)).toBe(true);
  });

  // These rows sit just inside the limits. An `eventId` of one blank passes while the empty text
  // is refused further down, so the rule is about length, not trimmed content. `seq` runs from 0
  // to 2^53 - 1 inclusive. Patch paths need only be texts, and unknown members are tolerated on
  // both levels.
  it.each<[string, Record<string, unknown>]>([
    ["blank texts, which are not trimmed", aguiEvent("RUN_STARTED", { eventId: " " })],
    ["vorn seq 0", aguiEvent("RUN_STARTED", { vorn: { seq: 0 } })],
    ["vorn seq 2^53 - 1", aguiEvent("RUN_STARTED", { vorn: { seq: Number.MAX_SAFE_INTEGER } })],
    [
      "every optional vorn member",
      aguiEvent("RUN_STARTED", {
        vorn: { tenantId: "t", employeeId: "e", roleTemplateId: "r", sourceEventId: "s", replay: false },
      }),
    ],
    ["the other sources", aguiEvent("RUN_FINISHED", { vorn: { source: "control-gateway" } })],
    ["unknown members", aguiEvent("RUN_STARTED", { extra: null, vorn: { source: "desktop-acp", extra: [1] } })],
    ["a tool result with null content", aguiEvent("TOOL_CALL_RESULT", { toolCallId: "t1", content: null })],
    ["an empty state delta", aguiEvent("STATE_DELTA", { delta: [] })],
    ["a remove without value", aguiEvent("STATE_DELTA", { delta: [{ op: "remove", path: "" }] })],
    [
      "an add whose path is not a JSON pointer",
      aguiEvent("STATE_DELTA", { delta: [{ op: "add", path: "items", value: 1 }] }),
    ],
  ])("%s", (_name, event) => {
    expect(isVornAguiEvent(event)).toBe(true);
  });
});

describe("isVornAguiEvent refuses", () => {
  // Optional means absent here: null for `seq`, `replay`, `sourceEventId` or `parentMessageId` is
  // refused, not read as missing. The event names its conversation and run twice, and both pairs
  // must agree: `threadId` with `vorn.conversationId`, and the two `runId` values. The row with a
  // list as block spreads it in by hand, because the builder would merge an empty list into the
  // defaults and give a valid event.
  it.each<[string, unknown]>([
    ["a list", [aguiEvent("RUN_STARTED")]],
    ["null", null],
    ["a number", 7],
    ["a text", "RUN_STARTED"],
    ["a lower-case type", aguiEvent("run_started")],
    ["an unknown type", aguiEvent("STEP_STARTED")],
    ["an empty eventId", aguiEvent("RUN_STARTED", { eventId: "" })],
    ["a missing threadId", without(aguiEvent("RUN_STARTED"), "threadId")],
    ["a missing vorn block", without(aguiEvent("RUN_STARTED"), "vorn")],
    ["a vorn list", { ...aguiEvent("RUN_STARTED"), vorn: [] }],
    ["a conversation that differs from the thread", aguiEvent("RUN_STARTED", { vorn: { conversationId: "conv-2" } })],
    ["a vorn run that differs from the event run", aguiEvent("RUN_STARTED", { vorn: { runId: "run-2" } })],
    ["source vorn-cloud", aguiEvent("RUN_STARTED", { vorn: { source: "vorn-cloud" } })],
    ["source acp", aguiEvent("RUN_STARTED", { vorn: { source: "acp" } })],
    ["seq -1", aguiEvent("RUN_STARTED", { vorn: { seq: -1 } })],
    ["seq 1.5", aguiEvent("RUN_STARTED", { vorn: { seq: 1.5 } })],
    ["seq 2^53", aguiEvent("RUN_STARTED", { vorn: { seq: 2 ** 53 } })],
    ["seq null", aguiEvent("RUN_STARTED", { vorn: { seq: null } })],
    ["seq as text", aguiEvent("RUN_STARTED", { vorn: { seq: "3" } })],
    ["replay as text", aguiEvent("RUN_STARTED", { vorn: { replay: "true" } })],
    ["replay null", aguiEvent("RUN_STARTED", { vorn: { replay: null } })],
    ["an empty tenantId", aguiEvent("RUN_STARTED", { vorn: { tenantId: "" } })],
    ["a null sourceEventId", aguiEvent("RUN_STARTED", { vorn: { sourceEventId: null } })],
    ["a run error without message", aguiEvent("RUN_ERROR")],
    ["a message start of role user", aguiEvent("TEXT_MESSAGE_START", { messageId: "m1", role: "user" })],
    ["a message content without delta", aguiEvent("TEXT_MESSAGE_CONTENT", { messageId: "m1" })],
    ["a message end with an empty messageId", aguiEvent("TEXT_MESSAGE_END", { messageId: "" })],
    [
      "a tool start with null parentMessageId",
      aguiEvent("TOOL_CALL_START", { toolCallId: "t", toolCallName: "n", parentMessageId: null }),
    ],
    [
      "a tool start with empty parentMessageId",
      aguiEvent("TOOL_CALL_START", { toolCallId: "t", toolCallName: "n", parentMessageId: "" }),
    ],
    ["a tool start without name", aguiEvent("TOOL_CALL_START", { toolCallId: "t" })],
    ["tool args with a numeric delta", aguiEvent("TOOL_CALL_ARGS", { toolCallId: "t", delta: 1 })],
    ["a tool end without toolCallId", aguiEvent("TOOL_CALL_END")],
    ["a tool result without content", aguiEvent("TOOL_CALL_RESULT", { toolCallId: "t1" })],
    ["a state delta that is not a list", aguiEvent("STATE_DELTA", { delta: { op: "remove", path: "" } })],
    ["a move operation", aguiEvent("STATE_DELTA", { delta: [{ op: "move", from: "/a", path: "/b" }] })],
    ["a test operation", aguiEvent("STATE_DELTA", { delta: [{ op: "test", path: "/a", value: 1 }] })],
    ["an add without path", aguiEvent("STATE_DELTA", { delta: [{ op: "add", value: 1 }] })],
    ["a replace without value", aguiEvent("STATE_DELTA", { delta: [{ op: "replace", path: "/a" }] })],
    ["an operation that is a list", aguiEvent("STATE_DELTA", { delta: [["remove", "/a"]] })],
    ["a custom event without value", aguiEvent("CUSTOM", { name: "n" })],
    ["a custom event with an empty name", aguiEvent("CUSTOM", { name: "", value: 1 })],
  ])("%s", (_name, value) => {
    expect(isVornAguiEvent(value)).toBe(false);
  });
});

describe("cross-check against the published AG-UI schemas", () => {
  // The bridge's own two members come off first, so only what both sides share is compared.
  it.each(WELL_FORMED)("%s parses there without the vorn block and eventId", (_type, event) => {
    const plain = without(event, "vorn", "eventId");
    const parsed = EventSchemas.safeParse(plain);
    // Comparing the issues with an empty list, not just the success flag, makes a failure print
    // what the schema objected to.
    expect(parsed.error?.issues ?? []).toEqual([]);
  });

  // Known places where the bridge's own rules are looser than the published schemas.
  it.each<[string, Record<string, unknown>]>([
    [
      "a tool result with null content and no messageId",
      aguiEvent("TOOL_CALL_RESULT", { toolCallId: "t1", content: null }),
    ],
    [
      "a patch path that is not a JSON pointer",
      aguiEvent("STATE_DELTA", { delta: [{ op: "add", path: "items", value: 1 }] }),
    ],
  ])("accepts %s, which the published schemas refuse", (_name, event) => {
    // Both verdicts are asserted, so the test fails when either side moves: if the bridge becomes
    // stricter or the schemas become looser, the row no longer belongs here.
    expect(isVornAguiEvent(event)).toBe(true);
    expect(EventSchemas.safeParse(without(event, "vorn", "eventId")).success).toBe(false);
  });

  it("refuses what the published schemas refuse for the shared members", () => {
    const replaceWithoutValue = aguiEvent("STATE_DELTA", { delta: [{ op: "replace", path: "/a" }] });
    const toolStartWithoutName = aguiEvent("TOOL_CALL_START", { toolCallId: "t1" });
    const customWithoutValue = aguiEvent("CUSTOM", { name: "n" });
    // These three lack a required member on which both sides agree, which shows that the looseness
    // above does not reach them.
    for (const event of [replaceWithoutValue, toolStartWithoutName, customWithoutValue]) {
      expect(isVornAguiEvent(event)).toBe(false);
      expect(EventSchemas.safeParse(without(event, "vorn", "eventId")).success).toBe(false);
    }
  });
});

describe("identity and stream scope", () => {
  const event = aguiEvent("RUN_STARTED") as VornAguiEvent;

  it("identifies an event by its eventId alone", () => {
    // The run is given twice because the builder does not copy it into the block. Type and run
    // differ from the first event, and only the default `eventId` is shared.
    const other = aguiEvent("TEXT_MESSAGE_END", {
      messageId: "m",
      runId: "run-9",
      vorn: { runId: "run-9" },
    }) as VornAguiEvent;
    expect(resolveVornAguiEventIdentity(event)).toBe("evt-1");
    expect(resolveVornAguiEventIdentity(other)).toBe(resolveVornAguiEventIdentity(event));
  });

  // The presence of `conversationId` decides, not its value. Once the member exists, only the
  // conversation is compared, so `{ conversationId: undefined, runId: "run-1" }` gives false
  // although the run matches; a mere truthiness check would fall through to the run and give true.
  // The run counts only when that member is absent, and an empty scope matches nothing.
  it.each<[string, VornAguiStreamScope, boolean]>([
    ["the conversation", { conversationId: "conv-1" }, true],
    ["another conversation", { conversationId: "conv-2" }, false],
    ["the conversation, ignoring another run", { conversationId: "conv-1", runId: "run-2" }, true],
    ["another conversation, ignoring the run", { conversationId: "conv-2", runId: "run-1" }, false],
    ["the run", { runId: "run-1" }, true],
    ["another run", { runId: "run-2" }, false],
    ["a conversation member without value, ignoring the run", { conversationId: undefined, runId: "run-1" }, false],
    ["nothing", {}, false],
  ])("a scope naming %s", (_name, scope, expected) => {
    expect(matchesVornAguiStreamScope(event, scope)).toBe(expected);
  });

  it("compares the vorn block's conversation, not the thread", () => {
    // An event whose thread and conversation differ would be refused by `isVornAguiEvent`, so the
    // cast is needed to reach this case. The matcher does not validate again; it reads the block
    // and ignores `threadId`.
    const odd = { ...event, threadId: "conv-x" } as VornAguiEvent;
    expect(matchesVornAguiStreamScope(odd, { conversationId: "conv-1" })).toBe(true);
    expect(matchesVornAguiStreamScope(odd, { conversationId: "conv-x" })).toBe(false);
  });
});
