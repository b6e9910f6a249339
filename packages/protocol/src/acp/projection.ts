/**
 * Turns imported ACP event-log entries into VORN agent-stream event records, so that an
 * ACP agent's traffic can be carried and replayed in the bridge's own vocabulary. Entries
 * of other types, and members of the wrong kind, are skipped rather than reported.
 */
import {
  VORN_AGENT_STREAM_EVENT_NAMES as EVENTS,
  createVornAgentStreamEvent,
  type VornAgentStreamEvent,
  type VornAgentStreamEventFields,
  type VornAgentStreamEventPayload,
  type VornAgentStreamEventType,
  type VornAgentStreamStatus,
} from "../agentStream";
import { toAcpElicitationField } from "./elicitationFields";
import type { AcpEventLogEntry } from "./eventLogImport";
import { firstNumber, firstText, isRecord, isText, toRecord, type AcpRecord } from "./fieldReaders";

export type AcpEventLog = readonly AcpEventLogEntry[] | { events: readonly AcpEventLogEntry[] };

/**
 * Values the log itself may lack. runId goes into the payloads and the trace, app, tenant, user
 * and request ids onto the event itself. conversationId and defaultSessionId are fallbacks, used
 * when the entry supplies no such id.
 */
export interface AcpEventLogProjectionOptions {
  runtime?: string;
  runId?: string;
  traceId?: string;
  appId?: string;
  tenantId?: string;
  userId?: string;
  requestId?: string;
  conversationId?: string;
  defaultSessionId?: string;
}

export interface AcpSubagentInfo {
  /**
   * Either an id reported by the agent or one built from the parent session and the tool call; see
   * readSubagentInfo.
   */
  childSessionId: string;
  /**
   * The agent's own word, not yet mapped to a stream status.
   */
  status?: string;
  title?: string;
}

/**
 * State shared by the events of one projection call. createEvent changes seq in place, so the same
 * object must be passed along for the numbering to continue.
 */
interface ProjectionContext {
  options: AcpEventLogProjectionOptions;
  runtime: string;
  /**
   * Number of the last event created. It starts at 0 and is raised before use, so the first event
   * gets 1.
   */
  seq: number;
}

/**
 * Name and value pairs. A value may be undefined, which lets callers list optional members without
 * a check, because compact drops them.
 */
type PayloadMembers = ReadonlyArray<readonly [string, unknown]>;

const DEFAULT_ELICITATION_MESSAGE = "The agent needs more information to continue.";
/**
 * The order is the precedence within one record: child session names first, then plain session
 * names, then task ids.
 */
const CHILD_SESSION_MEMBERS = ["childSessionId", "child_session_id", "sessionId", "session_id", "task_id", "taskId"];
/**
 * Must stay in lower case, because named lowers a text before looking it up.
 */
const PLACEHOLDER_TEXTS = new Set(["null", "undefined", "unknown"]);

/**
 * An empty runtime is treated like a missing one and gives "electron".
 */
function createContext(options: AcpEventLogProjectionOptions = {}): ProjectionContext {
  return { options, runtime: isText(options.runtime) ? options.runtime : "electron", seq: 0 };
}

const listOrEmpty = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const hasMembers = (record: AcpRecord): boolean => Object.keys(record).length > 0;
/**
 * Narrower than a falsy test: 0, false and an empty string count as present and are kept.
 */
const absentOrNull = (value: unknown): boolean => value === undefined || value === null;

/** A text that is not a placeholder such as "unknown" or "null". */
function named(value: unknown): string | undefined {
  return isText(value) && !PLACEHOLDER_TEXTS.has(value.toLowerCase()) ? value : undefined;
}

/** The members that have a value, in the order given. */
function compact(members: PayloadMembers): AcpRecord {
  const record: AcpRecord = {};
  for (const [name, value] of members) if (value !== undefined) record[name] = value;
  return record;
}

/**
 * The single place where events are numbered and filled with their common fields. Since each call
 * uses up a sequence number, the order of calls is the order of the events, and a call whose
 * result is thrown away would leave a gap.
 */
function createEvent(
  context: ProjectionContext,
  entry: AcpEventLogEntry,
  event: VornAgentStreamEventType,
  status: VornAgentStreamStatus,
  members: PayloadMembers,
): VornAgentStreamEvent {
  context.seq += 1;
  const { seq, options } = context;
  const payload: VornAgentStreamEventPayload = compact(members);
  const conversationId = firstText(entry.conversationId, options.conversationId);
  // Set after compact, so it would replace a conversationId listed among the members. The entry's
  // own id goes before the one in the options.
  if (conversationId !== undefined) payload.conversationId = conversationId;
  // The number keeps ids apart when one entry gives several events: entry "e1" at 4 and 5 yields
  // "e1:4" and "e1:5". Without an entry id the event name takes its place. An entry without a
  // finite timestamp gets the current time, so projecting it again gives a different value.
  const fields = compact([
    ["id", `${isText(entry.id) ? entry.id : event}:${seq}`],
    ["traceId", options.traceId],
    ["appId", options.appId],
    ["tenantId", options.tenantId],
    ["userId", options.userId],
    ["requestId", options.requestId],
    ["event", event],
    ["status", status],
    ["runtime", context.runtime],
    ["timestamp", firstNumber(entry.timestamp) ?? Date.now()],
    ["payload", payload],
    ["seq", seq],
  ]);
  // Every required member is set above; compact only drops the absent optional ones.
  return createVornAgentStreamEvent(fields as unknown as VornAgentStreamEventFields);
}

/**
 * Looks in the message body first, from the outside in, then at the entry, and at the default
 * last. The body may be a payload or its params, which is why both body.update and
 * body.params.update are tried.
 */
function readSessionId(context: ProjectionContext, entry: AcpEventLogEntry, body: AcpRecord): string | undefined {
  return firstText(
    body.sessionId,
    toRecord(body.session).sessionId,
    toRecord(body.update).sessionId,
    toRecord(toRecord(body.params).update).sessionId,
    entry.sessionId,
    context.options.defaultSessionId,
  );
}

/** Lists are walked with a stack of their own: a peer's content may nest deeper than the call stack goes. */
function extractText(value: unknown): string {
  let text = "";
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    // Taking from the end while array items are pushed in reverse keeps reading order: ["a", ["b",
    // { text: "c" }]] gives "abc". A record adds its text, or else its content when that is a
    // string. Other kinds add nothing, so the result may be empty.
    const item = pending.pop();
    if (typeof item === "string") text += item;
    else if (Array.isArray(item)) for (let index = item.length - 1; index >= 0; index -= 1) pending.push(item[index]);
    else if (isRecord(item)) text += firstText(item.text, item.content) ?? "";
  }
  return text;
}

/**
 * A missing status means pending, while a word not listed here, such as "in_progress", means
 * running. Callers that must tell "no status" from "pending" have to check before calling.
 */
function mapSubagentStatus(status: string | undefined): VornAgentStreamStatus {
  switch (status) {
    case undefined:
    case "pending":
      return "pending";
    case "completed":
      return "completed";
    case "failed":
      return "failed";
    case "cancelled":
    case "canceled":
      return "cancelled";
    default:
      return "running";
  }
}

/**
 * Decides whether a tool call stands for a subagent, and returns undefined when it does not. The
 * tool_call and tool_call_update cases both use it, so the same call must lead to the same
 * childSessionId in each.
 */
function readSubagentInfo(update: AcpRecord, parentSessionId: string | undefined): AcpSubagentInfo | undefined {
  const meta = toRecord(update._meta);
  const info = toRecord(meta.subagent_session_info);
  const rawInput = toRecord(update.rawInput);
  const nightwireInput = toRecord(rawInput["vorn.nightwire"]);
  const nightwireMeta = toRecord(meta["vorn.nightwire"]);
  const childIn = (record: AcpRecord) => CHILD_SESSION_MEMBERS.map((member) => record[member]);

  // The session info in the metadata is the most direct source. After it come the tool's raw
  // input, the nested record in that input, and the nested record in the metadata. Within each
  // record the order of CHILD_SESSION_MEMBERS applies.
  let childSessionId = firstText(
    info.session_id,
    ...childIn(rawInput),
    ...childIn(nightwireInput),
    ...childIn(nightwireMeta),
  );
  // No id was reported. For a tool named "agent" one is derived from stable parts, so session "s1"
  // and call "t7" give "inline-subagent:s1:t7" on the first call and on later updates alike. If
  // either part is missing the id could not be repeated, so no subagent is reported.
  if (childSessionId === undefined) {
    const toolName = firstText(meta.toolName, meta.tool_name);
    if (toolName !== "agent" || !isText(parentSessionId) || !isText(update.toolCallId)) return undefined;
    childSessionId = `inline-subagent:${parentSessionId}:${update.toolCallId}`;
  }
  const subagent: AcpSubagentInfo = { childSessionId };
  if (isText(update.status)) subagent.status = update.status;
  // Titles in the raw input go before the update's own title, which serves as the last fallback.
  const title = firstText(
    rawInput.title,
    rawInput.name,
    rawInput.agentName,
    rawInput.agent_name,
    rawInput.taskTitle,
    update.title,
  );
  if (title !== undefined) subagent.title = title;
  return subagent;
}

/**
 * Accepts an update that lies directly in the payload or under params. It returns the object
 * around the update, not the update itself, because the sessionId may sit beside it and
 * readSessionId needs to see both.
 */
function sessionUpdateBody(payload: AcpRecord): AcpRecord | undefined {
  if (isText(toRecord(payload.update).sessionUpdate)) return payload;
  const params = toRecord(payload.params);
  if (isText(toRecord(params.update).sessionUpdate)) return params;
  return undefined;
}

function projectSessionUpdate(context: ProjectionContext, entry: AcpEventLogEntry): VornAgentStreamEvent[] {
  const body = sessionUpdateBody(toRecord(entry.payload));
  if (body === undefined) return [];
  const update = toRecord(body.update);
  const sessionId = readSessionId(context, entry, body);
  // Placed before the members of each event this function emits. An undefined runId or sessionId
  // is dropped later by compact.
  const head = [
    ["runId", context.options.runId],
    ["sessionId", sessionId],
  ] as const;
  const emit = (event: VornAgentStreamEventType, status: VornAgentStreamStatus, members: PayloadMembers) =>
    createEvent(context, entry, event, status, [...head, ...members]);
  // An empty or non-text member becomes undefined and so disappears from the payload.
  const text = (name: string) => firstText(update[name]);
  // Used for thought and user chunks, which take the entry id when they have no message id.
  // Assistant chunks do not use it.
  const messageIdOrEntry = firstText(update.messageId, entry.id);
  // The constant is a last resort: calls with neither an id of their own nor an entry id all share
  // "tool-call".
  const toolCallId = firstText(update.toolCallId, entry.id) ?? "tool-call";

  switch (update.sessionUpdate) {
    case "agent_message_chunk":
      // Chunks without their own message id belong to the run's one assistant message;
      // the entry id would make every chunk a message of its own.
      return [
        emit(EVENTS.messageDelta, "running", [
          ["messageId", text("messageId")],
          ["text", extractText(update.content)],
        ]),
      ];
    case "agent_thought_chunk":
      return [
        emit(EVENTS.thoughtDelta, "running", [
          ["messageId", messageIdOrEntry],
          ["text", extractText(update.content)],
        ]),
      ];
    case "tool_call": {
      // The tool event is created before the anchor, so it has the lower sequence number and a
      // consumer meets the parent call before the subagent that hangs on it.
      const events = [
        emit(EVENTS.toolStarted, "pending", [
          ["toolCallId", toolCallId],
          ["title", text("title")],
          ["kind", text("kind")],
          ["name", text("name")],
          ["status", text("status") ?? "pending"],
          ["redactedInput", update.rawInput],
        ]),
      ];
      const subagent = readSubagentInfo(update, sessionId);
      if (subagent !== undefined) {
        // The anchor takes its status from the tool call, pending if there is none. Its
        // parentToolCallId is left out when neither the call nor the entry has an id, whereas the
        // tool event then carries "tool-call".
        events.push(
          emit(EVENTS.subagentAnchor, mapSubagentStatus(subagent.status), [
            ["parentToolCallId", firstText(update.toolCallId, entry.id)],
            ["childSessionId", subagent.childSessionId],
            ["title", subagent.title],
          ]),
        );
      }
      return events;
    }
    case "tool_call_update": {
      // The event status stays "running" whatever the tool reports; the tool's own word, such as
      // "completed", travels in the payload. A rawOutput of 0 or an empty string is still output,
      // and content is used when rawOutput is missing or null.
      const events = [
        emit(EVENTS.toolUpdated, "running", [
          ["toolCallId", toolCallId],
          ["title", text("title")],
          ["kind", text("kind")],
          ["status", text("status")],
          ["redactedOutput", absentOrNull(update.rawOutput) ? update.content : update.rawOutput],
        ]),
      ];
      const subagent = readSubagentInfo(update, sessionId);
      // An update without a status must not produce a status event: mapSubagentStatus would turn
      // it into "pending" and move a running subagent back.
      if (subagent !== undefined && subagent.status !== undefined) {
        events.push(
          emit(EVENTS.subagentStatusUpdated, mapSubagentStatus(subagent.status), [
            ["childSessionId", subagent.childSessionId],
            ["status", update.status],
          ]),
        );
      }
      return events;
    }
    // A missing or malformed list becomes an empty one and the event is still sent. The commands
    // and config options below are handled alike.
    case "plan":
      return [emit(EVENTS.planUpdated, "running", [["entries", listOrEmpty(update.entries)]])];
    case "available_commands_update":
      return [emit(EVENTS.commandsUpdated, "completed", [["commands", listOrEmpty(update.availableCommands)]])];
    case "current_mode_update":
      return [emit(EVENTS.modeUpdated, "completed", [["modeId", text("currentModeId")]])];
    case "config_option_update":
      return [emit(EVENTS.configUpdated, "completed", [["options", listOrEmpty(update.configOptions)]])];
    case "usage_update":
      // Counts that are not finite numbers are dropped, while 0 is kept. The cost is passed on
      // unchecked, in whatever shape the agent sent it.
      return [
        emit(EVENTS.contextUsageUpdated, "completed", [
          ["used", firstNumber(update.used)],
          ["size", firstNumber(update.size)],
          ["total", firstNumber(update.total)],
          ["cost", update.cost],
        ]),
      ];
    case "turn_complete":
      return [
        emit(EVENTS.turnCompleted, "completed", [
          ["promptRequestId", text("promptRequestId")],
          ["stopReason", text("stopReason")],
        ]),
      ];
    case "user_message":
      return [
        emit(EVENTS.userConfirmed, "completed", [
          ["messageId", text("messageId")],
          ["clientMessageId", text("clientMessageId")],
        ]),
      ];
    case "user_message_chunk":
      return [
        emit(EVENTS.userDelta, "pending", [
          ["messageId", messageIdOrEntry],
          ["text", extractText(update.content)],
        ]),
      ];
    case "session_info_update":
      return [
        emit(EVENTS.sessionInfoUpdated, "completed", [
          ["title", text("title")],
          ["updatedAt", text("updatedAt")],
        ]),
      ];
    default:
      return [];
  }
}

/**
 * Works on a shallow copy, so the imported entry keeps its own members; nested values are still
 * shared with it. An undefined value deletes the member, unlike in compact, where it is simply not
 * added.
 */
function withReplacedMembers(record: AcpRecord, members: PayloadMembers): AcpRecord {
  const result: AcpRecord = { ...record };
  for (const [name, value] of members) {
    if (value === undefined) delete result[name];
    else result[name] = value;
  }
  return result;
}

/**
 * One ACP request type leads to two different events. A questions list in the tool's raw input
 * makes it an elicitation form, and without such a list it is an ordinary permission request.
 */
function projectPermissionRequest(context: ProjectionContext, entry: AcpEventLogEntry): VornAgentStreamEvent[] {
  const payload = toRecord(entry.payload);
  const toolCall = toRecord(payload.toolCall);
  const rawInput = toRecord(toolCall.rawInput);
  const runId = context.options.runId;
  const sessionId = readSessionId(context, entry, payload);
  const toolCallId = firstText(toolCall.toolCallId);

  // Being a list is what counts: an empty one still gives an elicitation, with no fields.
  if (Array.isArray(rawInput.questions)) {
    // The tool call id goes first here, so for a request with one the requestId and toolCallId of
    // the event are equal. The permission branch below does not use the tool call id for this.
    const requestId =
      firstText(
        toolCall.toolCallId,
        rawInput.requestId,
        rawInput.elicitationId,
        payload.requestId,
        payload.id,
        entry.id,
      ) ?? "elicitation";
    const title = firstText(toolCall.title, rawInput.title);
    // In rawRequest the resolved session, tool call, request and title values take the place of
    // those in the raw input. One that could not be resolved is removed, so the copy does not
    // contradict the event's other members.
    return [
      createEvent(context, entry, EVENTS.elicitationRequired, "blocked", [
        ["runId", runId],
        ["sessionId", sessionId],
        ["requestId", requestId],
        ["expiresAt", firstNumber(payload.expiresAt, rawInput.expiresAt)],
        ["toolCallId", toolCallId],
        ["requestScopeId", firstText(rawInput.requestId, payload.requestId)],
        ["title", title],
        ["message", firstText(rawInput.message, rawInput.prompt, rawInput.description) ?? DEFAULT_ELICITATION_MESSAGE],
        ["description", firstText(rawInput.description)],
        [
          "fields",
          rawInput.questions.map((question: unknown, index: number) => toAcpElicitationField(question, index)),
        ],
        [
          "rawRequest",
          withReplacedMembers(rawInput, [
            ["sessionId", sessionId],
            ["toolCallId", toolCallId],
            ["requestId", requestId],
            ["title", title],
            ["requestScopeId", firstText(payload.requestId)],
          ]),
        ],
      ]),
    ];
  }
  // With no id in the payload the entry id is used, then the constant "permission". Options that
  // are not a list are left out, so a consumer finds either a list or no member.
  return [
    createEvent(context, entry, EVENTS.permissionRequired, "blocked", [
      ["runId", runId],
      ["sessionId", sessionId],
      ["requestId", firstText(payload.requestId, payload.id, entry.id) ?? "permission"],
      ["expiresAt", firstNumber(payload.expiresAt)],
      ["toolCallId", toolCallId],
      ["options", Array.isArray(payload.options) ? payload.options : undefined],
      ["description", firstText(payload.description)],
    ]),
  ];
}

function projectElicitation(context: ProjectionContext, entry: AcpEventLogEntry): VornAgentStreamEvent[] {
  const payload = toRecord(entry.payload);
  // A choices list wins over options even when it is empty. If neither is a list the member is
  // left out.
  const choices = Array.isArray(payload.choices)
    ? payload.choices
    : Array.isArray(payload.options)
      ? payload.options
      : undefined;
  // No default message is filled in here, unlike for questions inside a permission request, so a
  // consumer must cope with a missing one.
  return [
    createEvent(context, entry, EVENTS.elicitationRequired, "blocked", [
      ["runId", context.options.runId],
      ["sessionId", readSessionId(context, entry, payload)],
      ["requestId", firstText(payload.requestId, payload.id, entry.id) ?? "elicitation"],
      ["expiresAt", firstNumber(payload.expiresAt)],
      ["message", firstText(payload.message, payload.prompt, payload.description)],
      ["schema", payload.schema],
      ["choices", choices],
    ]),
  ];
}

function projectBackgroundOutput(context: ProjectionContext, entry: AcpEventLogEntry): VornAgentStreamEvent[] {
  const payload = toRecord(entry.payload);
  // The event is sent even if the payload holds no text; outputText is then absent, not empty.
  return [
    createEvent(context, entry, EVENTS.backgroundOutput, "running", [
      ["runId", context.options.runId],
      ["sessionId", readSessionId(context, entry, payload)],
      ["taskId", firstText(payload.taskId)],
      ["agent", firstText(payload.agent)],
      ["description", firstText(payload.description)],
      ["outputText", firstText(payload.outputText, payload.text)],
    ]),
  ];
}

/**
 * The text beside the message wins when it is not empty. Otherwise the message type decides where
 * to look, and undefined means that the delta carries no text member.
 */
function subagentMessageText(payload: AcpRecord, message: AcpRecord): string | undefined {
  const text = extractText(payload.text);
  if (text.length > 0) return text;
  const content = toRecord(message.content);
  switch (message.type) {
    case "text":
    case "thinking":
      return firstText(content.content, content.text);
    // The content of such a message describes a tool call, which subagentTool reads into the tool
    // member.
    case "acp_tool_call":
      return undefined;
    default: {
      const extracted = extractText(message.content);
      return extracted.length > 0 ? extracted : undefined;
    }
  }
}

function subagentTool(payload: AcpRecord, message: AcpRecord): AcpRecord | undefined {
  let source: AcpRecord | undefined;
  // A tool record with members is taken as the source for good: if it has no toolCallId the result
  // is undefined, and the message is not tried in its place.
  if (isRecord(payload.tool) && hasMembers(payload.tool)) source = payload.tool;
  else if (message.type === "acp_tool_call") source = toRecord(toRecord(message.content).update);
  if (source === undefined || !isText(source.toolCallId)) return undefined;
  const rawMetadata = absentOrNull(source.metadata) ? source._meta : source.metadata;
  const metadata = toRecord(rawMetadata);
  // Placeholder words are filtered from title, kind and name, so a title of "Unknown" is left out
  // and a name of "null" gives way to the metadata's tool_name. Status, content and locations are
  // passed on without that filter. The metadata member is present even when empty.
  return compact([
    ["toolCallId", source.toolCallId],
    ["title", named(source.title)],
    ["kind", named(source.kind)],
    ["name", named(source.name) ?? named(metadata.tool_name)],
    ["status", firstText(source.status)],
    ["redactedInput", absentOrNull(source.redactedInput) ? source.rawInput : source.redactedInput],
    ["redactedOutput", absentOrNull(source.redactedOutput) ? source.rawOutput : source.redactedOutput],
    ["content", source.content],
    ["locations", source.locations],
    ["metadata", metadata],
  ]);
}

/**
 * Gives up to three events for one entry, in the order anchor, message, status. Each has its own
 * condition, so an entry that meets none gives an empty list. Members of the nested record go
 * before those of the payload.
 */
function projectSubagentStream(context: ProjectionContext, entry: AcpEventLogEntry): VornAgentStreamEvent[] {
  const payload = toRecord(entry.payload);
  const record = toRecord(payload.record);
  const message = toRecord(record.message);
  const runId = context.options.runId;
  // The constant keeps childSessionId present on all three events, but streams without an id then
  // share "subagent".
  const childSessionId = firstText(record.childSessionId, payload.childSessionId, payload.sessionId) ?? "subagent";
  const parentToolCallId = firstText(record.parentToolCallId, payload.parentToolCallId);
  // An explicit parent session goes ahead of the usual search through payload, entry and default.
  const sessionId = isText(record.parentSessionId) ? record.parentSessionId : readSessionId(context, entry, payload);
  const status = firstText(record.status, payload.status);
  const title = firstText(record.title, payload.title);
  const events: VornAgentStreamEvent[] = [];

  // An anchor needs something to attach or show, so an entry with just text or a status gives
  // none.
  if (parentToolCallId !== undefined || title !== undefined) {
    events.push(
      createEvent(context, entry, EVENTS.subagentAnchor, mapSubagentStatus(status), [
        ["runId", runId],
        ["sessionId", sessionId],
        ["parentToolCallId", parentToolCallId],
        ["childSessionId", childSessionId],
        ["title", title],
      ]),
    );
  }
  // An event name alone is enough for a delta, which may then have neither text nor tool.
  if (hasMembers(message) || isText(payload.text) || isText(payload.event)) {
    events.push(
      createEvent(context, entry, EVENTS.subagentMessageDelta, "running", [
        ["runId", runId],
        ["sessionId", sessionId],
        ["childSessionId", childSessionId],
        ["childEntryIndex", firstNumber(message.childEntryIndex, payload.childEntryIndex)],
        ["messageId", firstText(message.msg_id, message.id, payload.messageId, payload.eventId)],
        ["event", firstText(payload.event, message.type)],
        ["text", subagentMessageText(payload, message)],
        ["tool", subagentTool(payload, message)],
      ]),
    );
  }
  // The event carries the mapped status and the payload the original word: "in_progress" gives
  // "running" outside and "in_progress" inside. Without a status nothing is sent, although the
  // anchor above would show "pending".
  if (status !== undefined) {
    events.push(
      createEvent(context, entry, EVENTS.subagentStatusUpdated, mapSubagentStatus(status), [
        ["runId", runId],
        ["sessionId", sessionId],
        ["childSessionId", childSessionId],
        ["status", status],
      ]),
    );
  }
  return events;
}

function projectEntry(context: ProjectionContext, entry: AcpEventLogEntry): VornAgentStreamEvent[] {
  // Types are matched exactly, and a type not listed gives no events and uses no sequence number.
  switch (entry.type) {
    case "session/update":
      return projectSessionUpdate(context, entry);
    case "session/request_permission":
      return projectPermissionRequest(context, entry);
    case "session/elicitation":
    case "elicitation/create":
      return projectElicitation(context, entry);
    case "background_job_output":
      return projectBackgroundOutput(context, entry);
    case "acp.subagent.response.stream":
      return projectSubagentStream(context, entry);
    default:
      return [];
  }
}

export function projectAcpEventLogEntryToVornAgentStreamEvents(
  entry: AcpEventLogEntry,
  options: AcpEventLogProjectionOptions = {},
): VornAgentStreamEvent[] {
  // A new context is made on each call, so numbering starts again at 1. Calling this in a loop
  // repeats sequence numbers, and ids too where entries lack their own; the function for whole
  // logs numbers them in one run.
  return projectEntry(createContext(options), entry);
}

export function projectAcpEventLogToVornAgentStreamEvents(
  log: AcpEventLog,
  options: AcpEventLogProjectionOptions = {},
): VornAgentStreamEvent[] {
  // A record without an events list holds nothing to project.
  const entries: readonly unknown[] = Array.isArray(log) ? log : listOrEmpty(toRecord(log).events);
  // One context serves the whole log: if the first entry gives events 1 and 2, the next event is
  // 3, whichever entry it comes from.
  const context = createContext(options);
  // Items that are not objects are dropped before projection. The rest run in log order, which the
  // numbering relies on, and their lists are joined into one flat list.
  return entries.filter(isRecord).flatMap((entry) => projectEntry(context, entry as unknown as AcpEventLogEntry));
}
