/*
 * Checks how ACP log entries become agent stream events, both for a whole log and for a single
 * entry. The first block sends a recorded turn through the parser and then the projection; the
 * others build entries by hand with small helpers and look at one kind of update or request at a
 * time. One entry may yield no event, one or several, and the running number ends up in both seq
 * and the event id. An event's own status and the status inside its payload are separate values,
 * and many tests depend on that difference.
 */
import type { RequestPermissionRequest, SessionNotification } from "@agentclientprotocol/sdk";
import { afterEach, describe, expect, it, vi } from "vitest";

import { parseAcpEventLogExport, type AcpEventLogEntry } from "../src/acp/eventLogImport";
import {
  projectAcpEventLogEntryToVornAgentStreamEvents as projectEntry,
  projectAcpEventLogToVornAgentStreamEvents as projectLog,
} from "../src/acp/projection";
import {
  getVornAgentStreamEventSpec,
  resolveVornAppAgentStreamSemanticKey,
  type VornAgentStreamEvent,
} from "../src/agentStream";
import { SESSION_ID, recordedTurnLines } from "./fixtures/acpSessionLog";

/**
 * With an undefined id the member is left out altogether rather than set to undefined, so the
 * fallbacks for entries without an id can be tested.
 */
const update = (
  id: string | undefined,
  notification: SessionNotification | Record<string, unknown>,
): AcpEventLogEntry => ({
  ...(id !== undefined && { id }),
  timestamp: 1000,
  type: "session/update",
  payload: notification,
});

const chunk = (text: string, messageId?: string): SessionNotification => ({
  sessionId: "s1",
  update: {
    sessionUpdate: "agent_message_chunk",
    content: { type: "text", text },
    ...(messageId !== undefined && { messageId }),
  },
});

/**
 * Wraps inner in depth lists, so deepList(2, "x") gives [["x"]]. The loop avoids recursion, which
 * could exhaust the call stack here before the projection is even reached.
 */
function deepList(depth: number, inner: unknown): unknown {
  let value = inner;
  for (let level = 0; level < depth; level += 1) value = [value];
  return value;
}

/**
 * The length check throws first, so a wrong number of events is reported as such and not as a
 * failed read of an undefined event.
 */
const only = (events: VornAgentStreamEvent[]) => {
  expect(events).toHaveLength(1);
  return events[0];
};

// Runs even after a failed assertion, so the frozen clock of the timestamp test cannot leak into
// later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("projection of a recorded ACP turn", () => {
  // Parsed and projected while the tests are being collected, so an exception here stops the file
  // from loading instead of failing a single test. The tests below share the result and only read
  // it.
  const { entries } = parseAcpEventLogExport(recordedTurnLines().join("\n"));
  const events = projectLog(entries, {
    runId: "run-1",
    traceId: "trace-1",
    appId: "app-1",
    conversationId: "conv-opt",
  });

  // An id is the entry id, a colon and the running number. Number and position agree here only
  // because each of the eight entries yields exactly one event.
  it("yields one event per update, numbered across the log", () => {
    expect(events.map((event) => [event.id, event.event, event.status])).toEqual([
      ["e1:1", "agent.message.delta", "running"],
      ["e2:2", "agent.message.delta", "running"],
      ["e3:3", "agent.tool.started", "pending"],
      ["e4:4", "agent.tool.updated", "running"],
      ["e5:5", "agent.plan.updated", "running"],
      ["e6:6", "agent.mode.updated", "completed"],
      ["e7:7", "agent.commands.updated", "completed"],
      ["e8:8", "agent.permission.required", "blocked"],
    ]);
    expect(events.map((event) => event.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("groups the message chunks into the run's one assistant message", () => {
    const [first, second] = events;
    expect(first.payload).toEqual({
      runId: "run-1",
      sessionId: SESSION_ID,
      text: "Reading ",
      conversationId: "conv-1",
    });
    expect(second.payload).not.toHaveProperty("messageId");
    // Both payloads get the same conversationId, so the keys can differ only through the other
    // members. A message id taken from the entry ids would put e1 and e2 into the two payloads and
    // defeat the grouping, which is why its absence is checked first.
    const keys = [first, second].map((event) =>
      resolveVornAppAgentStreamSemanticKey({
        type: "agent.message.delta",
        payload: { ...event.payload, conversationId: "c" } as never,
      }),
    );
    expect(keys[0]).toBe(keys[1]);
  });

  it("builds the record members in order, copying the options", () => {
    // Member order is compared through the keys because toEqual and toMatchObject do not look at
    // it.
    expect(Object.keys(events[0])).toEqual([
      "schemaVersion",
      "id",
      "traceId",
      "appId",
      "event",
      "status",
      "runtime",
      "timestamp",
      "payload",
      "seq",
    ]);
    expect(events[0]).toMatchObject({
      schemaVersion: "vorn.jsonrpc.v1",
      traceId: "trace-1",
      appId: "app-1",
      runtime: "electron",
      timestamp: 1767000000001,
    });
    // tenantId was not among the options, and the member must then be missing, not present as
    // undefined.
    expect(events[0]).not.toHaveProperty("tenantId");
  });

  it("carries tools, plans, modes, commands and permissions with their ACP members", () => {
    // This entry has no conversation id of its own, so conv-opt comes from the options, while the
    // first entry kept its own conv-1.
    expect(events[2].payload).toEqual({
      runId: "run-1",
      sessionId: SESSION_ID,
      toolCallId: "call-1",
      title: "Read notes.md",
      kind: "read",
      status: "pending",
      redactedInput: { path: "/workspace/notes.md" },
      conversationId: "conv-opt",
    });
    // The payload says completed while the event itself is running: the agent's status is passed
    // on in the payload and does not replace the default of the event type.
    expect(events[3].payload).toMatchObject({
      toolCallId: "call-1",
      status: "completed",
      redactedOutput: [{ type: "content", content: { type: "text", text: "# Notes" } }],
    });
    expect((events[4].payload.entries as unknown[]).length).toBe(2);
    expect(events[5].payload).toMatchObject({ modeId: "architect" });
    expect(events[6].payload.commands).toEqual([{ name: "summarise", description: "Summarise the open file" }]);
    expect(events[7].payload).toEqual({
      runId: "run-1",
      sessionId: SESSION_ID,
      requestId: "e8",
      toolCallId: "call-2",
      options: [
        { optionId: "allow-once", name: "Allow once", kind: "allow_once" },
        { optionId: "reject-once", name: "Reject", kind: "reject_once" },
      ],
      conversationId: "conv-opt",
    });
  });

  it("gives each produced type the default status of its event type", () => {
    // The optional call gives undefined for an event type without a spec, so a type that was never
    // registered fails here too.
    for (const event of events) expect(event.status).toBe(getVornAgentStreamEventSpec(event.event)?.status);
  });
});

describe("session updates", () => {
  it("projects a message chunk without its own message id", () => {
    const event = only(projectEntry(update("e1", chunk("Hi")), {}));
    expect(event).toMatchObject({ id: "e1:1", seq: 1, event: "agent.message.delta", status: "running" });
    expect(event.payload).toEqual({ sessionId: "s1", text: "Hi" });
    // Listing the keys would also reveal a messageId set to undefined, which toEqual lets pass.
    expect(Object.keys(projectEntry(update("e1", chunk("Hi")), { runId: "r" })[0].payload)).toEqual([
      "runId",
      "sessionId",
      "text",
    ]);
  });

  it("keeps a chunk's own message id", () => {
    expect(only(projectEntry(update("e1", chunk("Hi", "m-7")), { runId: "r" })).payload).toEqual({
      runId: "r",
      sessionId: "s1",
      messageId: "m-7",
      text: "Hi",
    });
  });

  it("reads an update nested under params", () => {
    const nested = { params: { sessionId: "s1", update: chunk("Hi").update } };
    expect(only(projectEntry(update("e1", nested), {})).payload).toEqual({ sessionId: "s1", text: "Hi" });
  });

  // Text is gathered through lists in order, so "a" and "b" give "ab". A record's content counts
  // when it is text itself, but a record inside it is not opened and gives an empty string.
  // Content without text still yields an event. A recursive walk would be likely to overflow the
  // stack on the two deep rows.
  it.each([
    [
      "a list of text blocks",
      [
        { type: "text", text: "a" },
        { type: "text", text: "b" },
      ],
      "ab",
    ],
    ["a record whose content is a record", { content: { text: "deep" } }, ""],
    ["a record with content text", { content: "c" }, "c"],
    ["plain text", "plain", "plain"],
    ["a number", 5, ""],
    ["text nested in lists ten thousand deep", deepList(10000, ["a", { text: "b" }]), "ab"],
    ["text nested in lists a hundred thousand deep", deepList(100000, "deep"), "deep"],
  ])("extracts the text of %s", (_name, content, text) => {
    const entry = update("e1", { sessionId: "s", update: { sessionUpdate: "agent_message_chunk", content } });
    expect(only(projectEntry(entry, {})).payload.text).toBe(text);
  });

  // Unlike agent message chunks, thought and user chunks take the entry id when they bring no
  // message id of their own.
  it.each([
    ["agent_thought_chunk", "agent.thought.delta", "running"],
    ["user_message_chunk", "agent.user.delta", "pending"],
  ])("falls back to the entry id as the message id of %s", (kind, event, status) => {
    const entry = update("e9", {
      sessionId: "s",
      update: { sessionUpdate: kind, content: { type: "text", text: "t" } },
    });
    expect(only(projectEntry(entry, {}))).toMatchObject({ event, status, payload: { messageId: "e9", text: "t" } });
  });

  // The last column lists the payload members beside sessionId. Lists that are missing or of the
  // wrong type become empty lists, whereas single values that do not fit are dropped: total as the
  // text "300" and updatedAt as the number 17 both disappear. Some members are renamed on the way,
  // such as configOptions to options and currentModeId to modeId.
  it.each([
    [
      { sessionUpdate: "config_option_update", configOptions: [{ id: "mode" }] },
      "agent.config.updated",
      { options: [{ id: "mode" }] },
    ],
    [{ sessionUpdate: "config_option_update" }, "agent.config.updated", { options: [] }],
    [{ sessionUpdate: "plan", entries: "none" }, "agent.plan.updated", { entries: [] }],
    [{ sessionUpdate: "available_commands_update" }, "agent.commands.updated", { commands: [] }],
    [
      { sessionUpdate: "usage_update", used: 10, size: 200, total: "300", cost: { amount: 0.1, currency: "USD" } },
      "agent.context.usage.updated",
      { used: 10, size: 200, cost: { amount: 0.1, currency: "USD" } },
    ],
    [
      { sessionUpdate: "turn_complete", promptRequestId: "p1", stopReason: "end_turn" },
      "agent.turn.completed",
      { promptRequestId: "p1", stopReason: "end_turn" },
    ],
    [
      { sessionUpdate: "user_message", messageId: "u1", clientMessageId: "c1" },
      "agent.user.confirmed",
      { messageId: "u1", clientMessageId: "c1" },
    ],
    [{ sessionUpdate: "user_message" }, "agent.user.confirmed", {}],
    [
      { sessionUpdate: "session_info_update", title: "Notes", updatedAt: 17 },
      "agent.session.info.updated",
      { title: "Notes" },
    ],
    [{ sessionUpdate: "current_mode_update", currentModeId: "code" }, "agent.mode.updated", { modeId: "code" }],
  ])("projects %j", (u, event, members) => {
    const result = only(projectEntry(update("e", { sessionId: "s", update: u }), {}));
    expect(result.event).toBe(event);
    expect(result.status).toBe(getVornAgentStreamEventSpec(event)?.status);
    expect(result.payload).toEqual({ sessionId: "s", ...members });
  });

  // Updates that cannot be recognised are skipped with an empty result and no throw, so one odd
  // entry does not stop the projection of a log.
  it.each([
    ["an unknown kind", { sessionId: "s", update: { sessionUpdate: "compaction_update" } }],
    ["no kind", { sessionId: "s", update: {} }],
    ["a kind that is not text", { sessionId: "s", update: { sessionUpdate: 3 } }],
    ["no update", { sessionId: "s" }],
  ])("yields nothing for %s", (_name, payload) => {
    expect(projectEntry(update("e", payload), {})).toEqual([]);
  });

  it("yields nothing for entries of other types", () => {
    expect(projectEntry({ type: "session/prompt", payload: { sessionId: "s" } }, {})).toEqual([]);
  });
});

describe("tool calls and subagents", () => {
  // The given fields are spread last, so a test can replace the default title or id as well as add
  // members.
  const toolCall = (fields: Record<string, unknown>): AcpEventLogEntry =>
    update("t-entry", {
      sessionId: "s1",
      update: { sessionUpdate: "tool_call", toolCallId: "t1", title: "Task", ...fields },
    });

  it("adds an anchor for a tool call that starts a subagent", () => {
    const events = projectEntry(
      toolCall({ status: "in_progress", rawInput: { "vorn.nightwire": { childSessionId: "c1" } } }),
      {},
    );
    // The tool event keeps its default, pending, whatever the call reports, while the anchor's
    // status follows the call: in_progress becomes running.
    expect(events.map((event) => [event.event, event.status])).toEqual([
      ["agent.tool.started", "pending"],
      ["agent.subagent.anchor", "running"],
    ]);
    expect(events[0].payload.status).toBe("in_progress");
    expect(events[1].payload).toEqual({ sessionId: "s1", parentToolCallId: "t1", childSessionId: "c1", title: "Task" });
    expect(events.map((event) => event.id)).toEqual(["t-entry:1", "t-entry:2"]);
  });

  // The first two rows offer two candidates each and so fix the precedence: i beats r, and r beats
  // x. The inline rows have no child id at all, so one is built from the session id and the tool
  // call id, giving inline-subagent:s1:t1. Without a status on the call the anchor is pending.
  it.each([
    [
      "subagent_session_info first",
      { _meta: { subagent_session_info: { session_id: "i" } }, rawInput: { taskId: "r" } },
      "i",
    ],
    [
      "the raw input before the nightwire block",
      { rawInput: { task_id: "r", "vorn.nightwire": { sessionId: "x" } } },
      "r",
    ],
    ["the nightwire block of the metadata last", { _meta: { "vorn.nightwire": { session_id: "y" } } }, "y"],
    ["an inline agent tool", { _meta: { toolName: "agent" } }, "inline-subagent:s1:t1"],
    ["an inline agent tool named in snake case", { _meta: { tool_name: "agent" } }, "inline-subagent:s1:t1"],
  ])("finds the child session from %s", (_name, fields, childSessionId) => {
    const events = projectEntry(toolCall(fields), {});
    expect(events[1].payload.childSessionId).toBe(childSessionId);
    expect(events[1].status).toBe("pending");
  });

  // The built id needs a session id, so without one there is no anchor. The same entry gains one
  // as soon as the options supply a default session.
  it("yields only the tool event for an inline agent tool without a session id", () => {
    const entry: AcpEventLogEntry = {
      type: "session/update",
      payload: { update: { sessionUpdate: "tool_call", toolCallId: "t1", _meta: { toolName: "agent" } } },
    };
    expect(projectEntry(entry, {}).map((event) => event.event)).toEqual(["agent.tool.started"]);
    expect(projectEntry(entry, { defaultSessionId: "d" })[1].payload.childSessionId).toBe("inline-subagent:d:t1");
  });

  // The helper also sets the title Task, so this shows agentName winning over the call's own
  // title.
  it("takes the subagent title from the raw input first", () => {
    const events = projectEntry(toolCall({ rawInput: { childSessionId: "c", agentName: "Researcher" } }), {});
    expect(events[1].payload.title).toBe("Researcher");
  });

  // Only the event's status is mapped. The payload keeps the agent's spelling, so canceled stays
  // canceled there while the event says cancelled.
  it.each([
    ["canceled", "cancelled"],
    ["cancelled", "cancelled"],
    ["completed", "completed"],
    ["failed", "failed"],
    ["pending", "pending"],
    ["in_progress", "running"],
  ])("maps the subagent status %s of a tool call update to %s", (status, mapped) => {
    const entry = update("u", {
      sessionId: "s1",
      update: { sessionUpdate: "tool_call_update", toolCallId: "t1", status, rawInput: { childSessionId: "c1" } },
    });
    const events = projectEntry(entry, {});
    expect(events.map((event) => event.event)).toEqual(["agent.tool.updated", "agent.subagent.status.updated"]);
    expect(events[1]).toMatchObject({ status: mapped, payload: { sessionId: "s1", childSessionId: "c1", status } });
  });

  // The child session is known here, but a status event would have nothing to report.
  it("yields only the tool update for a subagent update without a status", () => {
    const entry = update("u", {
      sessionId: "s1",
      update: { sessionUpdate: "tool_call_update", toolCallId: "t1", rawInput: { childSessionId: "c1" } },
    });
    expect(projectEntry(entry, {}).map((event) => event.event)).toEqual(["agent.tool.updated"]);
  });

  // A null raw output counts as absent and lets the content through. With neither present the
  // member is missing, so a consumer can tell no output from an empty one.
  it("prefers the raw output of a tool update, and the content when the raw output is null", () => {
    const project = (fields: Record<string, unknown>) =>
      only(
        projectEntry(
          update("u", { sessionId: "s", update: { sessionUpdate: "tool_call_update", toolCallId: "t", ...fields } }),
          {},
        ),
      );
    expect(project({ rawOutput: { ok: true }, content: ["c"] }).payload.redactedOutput).toEqual({ ok: true });
    expect(project({ rawOutput: null, content: ["c"] }).payload.redactedOutput).toEqual(["c"]);
    expect(project({}).payload).not.toHaveProperty("redactedOutput");
  });

  // The constant tool-call is the last resort, so several calls without any id would all share it.
  // The event id then starts with the event type in place of the entry id.
  it.each([
    ["the entry id", "t-entry", "t-entry"],
    ["no id at all", undefined, "tool-call"],
  ])("falls back for the tool call id to %s", (_name, id, toolCallId) => {
    const entry = update(id, { sessionId: "s", update: { sessionUpdate: "tool_call", title: "x" } });
    const event = only(projectEntry(entry, {}));
    expect(event.payload.toolCallId).toBe(toolCallId);
    expect(event.payload.status).toBe("pending");
    if (id === undefined) expect(event.id).toBe("agent.tool.started:1");
  });
});

describe("permission requests and elicitations", () => {
  // No timestamp is set, so these events carry the time of the run and the tests below do not
  // compare it.
  const permission = (request: RequestPermissionRequest | Record<string, unknown>, id?: string): AcpEventLogEntry => ({
    ...(id !== undefined && { id }),
    type: "session/request_permission",
    payload: request,
  });

  it("asks for permission with the fallback request id when none is given", () => {
    const request: RequestPermissionRequest = {
      sessionId: "s1",
      toolCall: { toolCallId: "t1" },
      options: [{ optionId: "ok", name: "OK", kind: "allow_once" }],
    };
    // Leaving out toolCall shows that a request without one is still projected. With no request id
    // and no entry id, the constant permission is used.
    const { toolCall: _omitted, ...withoutToolCall } = request;
    expect(only(projectEntry(permission(withoutToolCall), {}))).toMatchObject({
      event: "agent.permission.required",
      status: "blocked",
      payload: { sessionId: "s1", requestId: "permission", options: request.options },
    });
    // The request's own id r wins over the entry id e.
    expect(only(projectEntry(permission({ ...request, requestId: "r", expiresAt: 99 }, "e"), {})).payload).toEqual({
      sessionId: "s1",
      requestId: "r",
      expiresAt: 99,
      toolCallId: "t1",
      options: request.options,
    });
  });

  // A questions list in the tool call's raw input turns a permission request into an elicitation.
  // The form is then identified by the tool call: requestId becomes t1, and the original scope-1
  // moves to requestScopeId.
  it("turns questions into an elicitation form", () => {
    const request = {
      sessionId: "s1",
      requestId: "scope-1",
      toolCall: {
        toolCallId: "t1",
        title: "Clarify",
        rawInput: {
          prompt: "Pick a format",
          extra: 1,
          sessionId: "stale",
          questions: [
            { header: "Tags", multiSelect: true },
            {
              name: "format",
              question: "Which format?",
              options: ["a", { id: "b" }, { description: "no value" }, 7],
              required: false,
            },
            { label: "Notes", placeholder: "Anything else" },
          ],
        },
      },
    };
    const event = only(projectEntry(permission(request, "e"), { runId: "r" }));
    expect(event).toMatchObject({ event: "agent.elicitation.required", status: "blocked" });
    // A question without a name gets an id from its position counted from 1, so the third is
    // question_3. multiSelect gives multi_select, options give single_select, and a question with
    // neither becomes a textarea. Of the four options two survive, because a record without a
    // value and the number 7 cannot be offered as choices. In rawRequest the request's session id
    // replaces the stale one from the raw input, while unknown members such as extra stay.
    expect(event.payload).toEqual({
      runId: "r",
      sessionId: "s1",
      requestId: "t1",
      toolCallId: "t1",
      requestScopeId: "scope-1",
      title: "Clarify",
      message: "Pick a format",
      fields: [
        { id: "question_1", label: "Tags", type: "multi_select", required: true },
        {
          id: "format",
          label: "Which format?",
          type: "single_select",
          required: false,
          description: "Which format?",
          options: [
            { value: "a", label: "a" },
            { value: "b", label: "b" },
          ],
        },
        { id: "question_3", label: "Notes", type: "textarea", required: true, placeholder: "Anything else" },
      ],
      rawRequest: {
        prompt: "Pick a format",
        extra: 1,
        sessionId: "s1",
        questions: request.toolCall.rawInput.questions,
        toolCallId: "t1",
        requestId: "t1",
        title: "Clarify",
        requestScopeId: "scope-1",
      },
    });
  });

  // An empty list still counts as questions, so the result is an elicitation without fields and
  // not a permission request.
  it("asks with the default message for an empty question list", () => {
    const event = only(projectEntry(permission({ toolCall: { rawInput: { questions: [] } } }), {}));
    expect(event.payload).toEqual({
      requestId: "elicitation",
      message: "The agent needs more information to continue.",
      fields: [],
      rawRequest: { questions: [], requestId: "elicitation" },
    });
  });

  // The option's title serves as its label. The question has neither a name nor any wording, so
  // its id doubles as the label.
  it("keeps the option details of a question", () => {
    const option = {
      value: "v",
      title: "Shown",
      description: "d",
      allowInput: true,
      inputPlaceholder: "p",
      inputRequired: false,
    };
    const event = only(
      projectEntry(permission({ toolCall: { rawInput: { questions: [{ options: [option] }] } } }), {}),
    );
    expect((event.payload.fields as unknown[])[0]).toEqual({
      id: "question_1",
      label: "question_1",
      type: "single_select",
      required: true,
      options: [
        { value: "v", label: "Shown", description: "d", allowInput: true, inputPlaceholder: "p", inputRequired: false },
      ],
    });
  });

  // Both entry types share one projection: description becomes the message, options become
  // choices, and the entry id stands in for the missing request id.
  it.each(["session/elicitation", "elicitation/create"])("projects a %s request", (type) => {
    const entry: AcpEventLogEntry = {
      id: "el",
      type,
      payload: { sessionId: "s", description: "Need a date", schema: { type: "object" }, options: ["x"], expiresAt: 5 },
    };
    expect(only(projectEntry(entry, {}))).toMatchObject({
      event: "agent.elicitation.required",
      status: "blocked",
      payload: {
        sessionId: "s",
        requestId: "el",
        expiresAt: 5,
        message: "Need a date",
        schema: { type: "object" },
        choices: ["x"],
      },
    });
  });

  // The payload names no session, so the default one is used, and text is renamed to outputText.
  it("projects background job output", () => {
    const entry: AcpEventLogEntry = {
      type: "background_job_output",
      payload: { taskId: "job", agent: "a", text: "line" },
    };
    expect(only(projectEntry(entry, { defaultSessionId: "d" }))).toMatchObject({
      id: "agent.background.output:1",
      event: "agent.background.output",
      status: "running",
      payload: { sessionId: "d", taskId: "job", agent: "a", outputText: "line" },
    });
  });
});

describe("subagent response streams", () => {
  const stream = (payload: Record<string, unknown>): AcpEventLogEntry => ({
    id: "sub",
    type: "acp.subagent.response.stream",
    payload,
  });

  // One entry yields three events in a fixed order, so the child is announced before its text and
  // its final status comes last. The delta stays running even though the child has completed.
  it("yields anchor, message delta and status for a completed child message", () => {
    const events = projectEntry(
      stream({
        sessionId: "parent",
        record: {
          childSessionId: "c",
          parentToolCallId: "t",
          status: "completed",
          message: { type: "text", content: { content: "hi" } },
        },
      }),
      {},
    );
    expect(events.map((event) => [event.event, event.status])).toEqual([
      ["agent.subagent.anchor", "completed"],
      ["agent.subagent.message.delta", "running"],
      ["agent.subagent.status.updated", "completed"],
    ]);
    expect(events[1].payload).toEqual({ sessionId: "parent", childSessionId: "c", event: "text", text: "hi" });
    expect(events[2].payload).toEqual({ sessionId: "parent", childSessionId: "c", status: "completed" });
  });

  // Here the status lies directly in the payload and not under record. The child id falls back to
  // the constant subagent; the entry id sub is not used for it.
  it("yields only a status event for a status alone", () => {
    const events = projectEntry(stream({ status: "failed" }), {});
    expect(events.map((event) => event.event)).toEqual(["agent.subagent.status.updated"]);
    expect(events[0]).toMatchObject({ status: "failed", payload: { childSessionId: "subagent", status: "failed" } });
  });

  // The title Unknown and the kind NULL count as no name, so the tool is called grep after the
  // metadata. The session falls back to parentSessionId, and msg_id becomes messageId. With
  // neither a parent tool call nor a status, the anchor and the status event are left out.
  it("builds the tool of a child tool call, dropping placeholder names", () => {
    const events = projectEntry(
      stream({
        record: {
          childSessionId: "c",
          parentSessionId: "p",
          message: {
            type: "acp_tool_call",
            msg_id: "m1",
            childEntryIndex: 4,
            content: {
              update: {
                toolCallId: "tc",
                title: "Unknown",
                kind: "NULL",
                rawInput: { q: 1 },
                _meta: { tool_name: "grep" },
              },
            },
          },
        },
      }),
      {},
    );
    expect(only(events).payload).toEqual({
      sessionId: "p",
      childSessionId: "c",
      childEntryIndex: 4,
      messageId: "m1",
      event: "acp_tool_call",
      tool: { toolCallId: "tc", name: "grep", redactedInput: { q: 1 }, metadata: { tool_name: "grep" } },
    });
  });

  // The text still goes out, and only the tool member is dropped, as nothing could link it to a
  // call.
  it("adds no tool without a tool call id", () => {
    const events = projectEntry(stream({ childSessionId: "c", text: "t", tool: { title: "x" } }), {});
    expect(only(events).payload).toEqual({ childSessionId: "c", text: "t" });
  });

  it("extracts the text of other message kinds", () => {
    const events = projectEntry(stream({ record: { message: { type: "chunk", content: [{ text: "a" }, "b"] } } }), {});
    expect(only(events).payload.text).toBe("ab");
  });
});

describe("numbering, scope and defaults", () => {
  const plan = (id: string | undefined): AcpEventLogEntry =>
    update(id, { sessionId: "s", update: { sessionUpdate: "plan", entries: [] } });
  // Yields two events, a tool start and an anchor, which makes it useful for checking numbers
  // within one entry.
  const subagentTool = update("y", {
    sessionId: "s",
    update: { sessionUpdate: "tool_call", toolCallId: "t", rawInput: { childSessionId: "c" } },
  });

  // The anchor of y is y:3 in the log but y:2 when the entry is projected alone. Ids from the two
  // functions therefore must not be mixed or compared.
  it("numbers ids across a log, and afresh for a single entry", () => {
    expect(projectLog([plan("x"), subagentTool], {}).map((event) => [event.id, event.seq])).toEqual([
      ["x:1", 1],
      ["y:2", 2],
      ["y:3", 3],
    ]);
    expect(projectEntry(subagentTool, {}).map((event) => event.id)).toEqual(["y:1", "y:2"]);
    // A log may also be passed as a record with an events list. For entries without an id, the
    // running number alone keeps the event ids apart.
    expect(projectLog({ events: [plan(undefined), plan(undefined)] }, {}).map((event) => event.id)).toEqual([
      "agent.plan.updated:1",
      "agent.plan.updated:2",
    ]);
  });

  // The number counts events, not entries: the skipped entry uses none up, so b gets 2 and not 3.
  it("counts across entries that yield nothing", () => {
    const ignored: AcpEventLogEntry = { id: "skip", type: "session/cancel" };
    expect(projectLog([plan("a"), ignored, plan("b")], {}).map((event) => event.id)).toEqual(["a:1", "b:2"]);
  });

  it("puts the entry's conversation id into every payload, else the options'", () => {
    const scoped = { ...subagentTool, conversationId: "conv-1" };
    for (const event of projectEntry(scoped, { conversationId: "conv-x" })) {
      expect(event.payload.conversationId).toBe("conv-1");
      // The conversation id is added after the other members, for the anchor as well as for the
      // tool event.
      expect(Object.keys(event.payload).at(-1)).toBe("conversationId");
    }
    expect(only(projectEntry(plan("p"), { conversationId: "conv-x" })).payload.conversationId).toBe("conv-x");
    // An empty conversation id counts as none, so the member is left out.
    expect(only(projectEntry(plan("p"), { conversationId: "" })).payload).not.toHaveProperty("conversationId");
  });

  it("uses the options' runtime, else electron, and the current time for entries without one", () => {
    // Freezing the clock at 424242 makes the fallback time exact; with the real clock it could
    // only be compared roughly.
    vi.useFakeTimers({ now: 424242 });
    // The helper always sets 1000, so the timestamp has to be taken out again to reach the
    // fallback.
    const { timestamp: _omitted, ...untimed } = plan("p");
    expect(only(projectEntry(untimed, {}))).toMatchObject({ runtime: "electron", timestamp: 424242 });
    expect(
      only(projectEntry(plan("p"), { runtime: "local-webui", tenantId: "t", userId: "u", requestId: "q" })),
    ).toMatchObject({
      runtime: "local-webui",
      timestamp: 1000,
      tenantId: "t",
      userId: "u",
      requestId: "q",
    });
  });

  // The cast gets a shape past the type checker that can still turn up at run time; the answer is
  // an empty list and no throw.
  it("yields nothing for a record without an events list", () => {
    expect(projectLog({ entries: [plan("p")] } as never, {})).toEqual([]);
  });
});
