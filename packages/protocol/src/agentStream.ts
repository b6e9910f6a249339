/**
 * The agent-stream vocabulary every bridge party shares: the 31 event types, the spec table, the
 * host-side and client-side records, and the two keys of a client-side event (its delivery identity,
 * used to drop repeated deliveries, and its semantic key, used to merge events into one rendered item).
 *
 * Pure functions over constant tables. The keys are computed from peer data, so every member is read
 * defensively: a missing payload reads as an empty one and members of the wrong kind count as absent.
 */

import {
  isNonEmptyString,
  normalizeAssistantRunMessageId,
  readAgentStreamPayload,
  resolveAgentStreamItemId,
  textOrEmpty,
} from "./agentStreamItems";
import { isJsonObject } from "./jsonRpc";
import { VORN_BRIDGE_SCHEMA_VERSION } from "./vornEvent";

/**
 * Names the agent-stream events, describes each by one frozen row, and turns a client-side event
 * into two strings. The names object is the single source: the name list, the type union, the type
 * set and the spec rows are built from it, so the order of declarations below matters at load
 * time. Identity answers "has this delivery been seen", trying the id, then a cursor, then a join
 * of fields; the semantic key answers "which rendered item does this belong to". Both start by
 * reading the event through readEventFields, which tolerates missing members.
 */
export const VORN_AGENT_STREAM_EVENT_NAMES = Object.freeze({
  runStarted: "agent.run.started",
  runCompleted: "agent.run.completed",
  runFailed: "agent.run.failed",
  runCancelled: "agent.run.cancelled",
  inputSteer: "agent.input.steer",
  inputCollect: "agent.input.collect",
  inputFollowup: "agent.input.followup",
  inputSide: "agent.input.side",
  messageDelta: "agent.message.delta",
  thoughtDelta: "agent.thought.delta",
  toolStarted: "agent.tool.started",
  toolUpdated: "agent.tool.updated",
  planUpdated: "agent.plan.updated",
  goalUpdated: "agent.goal.updated",
  commandsUpdated: "agent.commands.updated",
  modeUpdated: "agent.mode.updated",
  configUpdated: "agent.config.updated",
  contextUsageUpdated: "agent.context.usage.updated",
  sessionInfoUpdated: "agent.session.info.updated",
  audioTranscriptUpdated: "agent.audio.transcript.updated",
  artifactCreated: "agent.artifact.created",
  connectionDegraded: "agent.connection.degraded",
  turnCompleted: "agent.turn.completed",
  userConfirmed: "agent.user.confirmed",
  userDelta: "agent.user.delta",
  permissionRequired: "agent.permission.required",
  elicitationRequired: "agent.elicitation.required",
  backgroundOutput: "agent.background.output",
  subagentAnchor: "agent.subagent.anchor",
  subagentMessageDelta: "agent.subagent.message.delta",
  subagentStatusUpdated: "agent.subagent.status.updated",
} as const);

/**
 * The literal values kept by "as const" make the event type below a union of exact strings instead
 * of plain string, so an event added to the object joins both types without another edit.
 */
export type VornAgentStreamEventKey = keyof typeof VORN_AGENT_STREAM_EVENT_NAMES;
export type VornAgentStreamEventType = (typeof VORN_AGENT_STREAM_EVENT_NAMES)[VornAgentStreamEventKey];

export const VORN_AGENT_STREAM_EVENT_NAME_LIST: readonly VornAgentStreamEventType[] = Object.freeze(
  Object.values(VORN_AGENT_STREAM_EVENT_NAMES),
);

/**
 * Both aliases are the same frozen array by reference, so the host-side and client-side lists
 * cannot drift apart.
 */
export const vornAgentStreamEventTypes: readonly VornAgentStreamEventType[] = VORN_AGENT_STREAM_EVENT_NAME_LIST;
export const vornAppAgentStreamEventTypes: readonly VornAgentStreamEventType[] = VORN_AGENT_STREAM_EVENT_NAME_LIST;

export type VornAgentStreamStatus =
  "started" | "pending" | "running" | "blocked" | "completed" | "failed" | "cancelled";
export type VornAgentStreamAuditClass = "metadata-only" | "redacted";
export type VornAgentStreamMergeKey = "messageId" | "toolCallId";

export interface VornAgentStreamEventSpec {
  readonly capability: "agent.stream";
  readonly owner: "app-host.agent";
  readonly event: VornAgentStreamEventType;
  readonly status: VornAgentStreamStatus;
  readonly audit: VornAgentStreamAuditClass;
  readonly replayable: true;
  readonly terminal?: true;
  /**
   * Names the payload member that ties events of this type together. The semantic key does not
   * read it: resolveVornAppAgentStreamSemanticKey decides through its own switch, so a change here
   * has to be made there as well.
   */
  readonly mergeKey?: VornAgentStreamMergeKey;
}

/**
 * Builds one frozen row. Freezing happens here because Object.freeze on the table below is shallow
 * and would protect only the array, not its rows.
 */
function spec(
  event: VornAgentStreamEventType,
  status: VornAgentStreamStatus,
  audit: VornAgentStreamAuditClass,
  extra: { terminal?: true; mergeKey?: VornAgentStreamMergeKey } = {},
): VornAgentStreamEventSpec {
  const row: { -readonly [K in keyof VornAgentStreamEventSpec]: VornAgentStreamEventSpec[K] } = {
    capability: "agent.stream",
    owner: "app-host.agent",
    event,
    status,
    audit,
    replayable: true,
  };
  // The optional members are added only when given, so a row without them lacks the key entirely
  // instead of holding undefined.
  if (extra.terminal) row.terminal = true;
  if (extra.mergeKey) row.mergeKey = extra.mergeKey;
  return Object.freeze(row);
}

const names = VORN_AGENT_STREAM_EVENT_NAMES;

/**
 * Holds one row for each declared name. The compiler does not enforce that pairing: a name added
 * above without a row still counts as a valid event type, but its spec lookup gives undefined.
 * Terminal is set separately from status, so connectionDegraded is "failed" without ending
 * anything, while turnCompleted is terminal although it is not a run event.
 */
export const vornAgentStreamEventSpecs: readonly VornAgentStreamEventSpec[] = Object.freeze([
  spec(names.runStarted, "started", "metadata-only"),
  spec(names.runCompleted, "completed", "metadata-only", { terminal: true }),
  spec(names.runFailed, "failed", "metadata-only", { terminal: true }),
  spec(names.runCancelled, "cancelled", "metadata-only", { terminal: true }),
  spec(names.inputSteer, "running", "redacted"),
  spec(names.inputCollect, "pending", "redacted"),
  spec(names.inputFollowup, "pending", "redacted"),
  spec(names.inputSide, "running", "redacted"),
  spec(names.messageDelta, "running", "redacted", { mergeKey: "messageId" }),
  spec(names.thoughtDelta, "running", "redacted", { mergeKey: "messageId" }),
  spec(names.toolStarted, "pending", "redacted", { mergeKey: "toolCallId" }),
  spec(names.toolUpdated, "running", "redacted", { mergeKey: "toolCallId" }),
  spec(names.planUpdated, "running", "redacted"),
  spec(names.goalUpdated, "running", "metadata-only"),
  spec(names.commandsUpdated, "completed", "metadata-only"),
  spec(names.modeUpdated, "completed", "metadata-only"),
  spec(names.configUpdated, "completed", "metadata-only"),
  spec(names.contextUsageUpdated, "completed", "metadata-only"),
  spec(names.sessionInfoUpdated, "completed", "metadata-only"),
  spec(names.turnCompleted, "completed", "metadata-only", { terminal: true }),
  spec(names.userConfirmed, "completed", "metadata-only"),
  spec(names.userDelta, "pending", "redacted", { mergeKey: "messageId" }),
  spec(names.permissionRequired, "blocked", "redacted"),
  spec(names.elicitationRequired, "blocked", "redacted"),
  spec(names.backgroundOutput, "running", "redacted"),
  spec(names.audioTranscriptUpdated, "running", "redacted"),
  spec(names.artifactCreated, "completed", "metadata-only"),
  spec(names.connectionDegraded, "failed", "metadata-only"),
  spec(names.subagentAnchor, "pending", "metadata-only"),
  spec(names.subagentMessageDelta, "running", "redacted"),
  spec(names.subagentStatusUpdated, "completed", "metadata-only"),
]);

/**
 * Keyed by plain string so that unchecked peer text can be looked up without a cast. Being a Map,
 * it also gives undefined for words such as "constructor", which a plain object would resolve
 * through its prototype.
 */
const SPEC_BY_TYPE: ReadonlyMap<string, VornAgentStreamEventSpec> = new Map(
  vornAgentStreamEventSpecs.map((row) => [row.event, row]),
);

/** Payload of a host-side record; `conversationId` is present when the producer knows the conversation. */
export interface VornAgentStreamEventPayload {
  runId?: string;
  conversationId?: string;
  [member: string]: unknown;
}

/** An agent-stream event as a host produces it. */
export interface VornAgentStreamEvent {
  schemaVersion: string;
  id: string;
  traceId?: string;
  event: VornAgentStreamEventType;
  runtime: string;
  status: VornAgentStreamStatus;
  timestamp: number;
  payload: VornAgentStreamEventPayload;
  appId?: string;
  tenantId?: string;
  userId?: string;
  requestId?: string;
  seq: number;
}

/**
 * Input of createVornAgentStreamEvent: the same record, with the schema version left to the
 * default unless the caller sets it.
 */
export type VornAgentStreamEventFields = Omit<VornAgentStreamEvent, "schemaVersion"> & { schemaVersion?: string };

export interface VornAppAgentStreamPayload {
  /**
   * Required by the type, yet the key functions below still handle its absence, because the type
   * guard does not look at the payload.
   */
  runId: string;
  conversationId?: string;
  eventId?: string;
  cursor?: string;
  replay?: boolean;
  messageId?: string;
  toolCallId?: string;
  requestId?: string;
  childSessionId?: string;
  sessionId?: string;
  title?: string;
  kind?: string;
  name?: string;
  redactedInput?: unknown;
  redactedOutput?: unknown;
  content?: unknown;
  locations?: unknown;
  metadata?: unknown;
  message?: string;
  [member: string]: unknown;
}

/** An agent-stream event as a transport hands it to listeners after unwrapping "vorn.agent.stream". */
export interface VornAppAgentStreamEvent<TType extends VornAgentStreamEventType = VornAgentStreamEventType> {
  type: TType;
  payload: VornAppAgentStreamPayload;
  id?: string;
  cursor?: string;
  status?: string;
  timestamp?: number;
  [member: string]: unknown;
}

const AGENT_STREAM_EVENT_TYPES: ReadonlySet<string> = new Set(VORN_AGENT_STREAM_EVENT_NAME_LIST);

/**
 * Matching is exact and case-sensitive, and a value that is not a string is rejected before the
 * set is asked.
 */
export function isVornAgentStreamEventType(value: unknown): value is VornAgentStreamEventType {
  return typeof value === "string" && AGENT_STREAM_EVENT_TYPES.has(value);
}

export function getVornAgentStreamEventSpec(type: unknown): VornAgentStreamEventSpec | undefined {
  return typeof type === "string" ? SPEC_BY_TYPE.get(type) : undefined;
}

/**
 * Copies the fields one level deep, so the payload object stays shared with the caller. No member
 * is validated.
 */
export function createVornAgentStreamEvent(fields: VornAgentStreamEventFields): VornAgentStreamEvent {
  // Spreading after the default keeps `schemaVersion` the first member whichever value wins.
  const event = { schemaVersion: VORN_BRIDGE_SCHEMA_VERSION, ...fields };
  // A caller may pass schemaVersion explicitly as undefined. The spread then overwrites the
  // default with undefined, and this line puts it back.
  if (event.schemaVersion === undefined) event.schemaVersion = VORN_BRIDGE_SCHEMA_VERSION;
  return event as VornAgentStreamEvent;
}

/** Tests the `type` member only, as the listeners of every transport do. */
export function isVornAppAgentStreamEvent(event: unknown): event is VornAppAgentStreamEvent {
  // A true result says nothing about the payload: { type: "agent.run.started" } passes although
  // its payload is missing, so code behind this guard must still read the payload defensively.
  return typeof event === "object" && event !== null && isVornAgentStreamEventType((event as { type?: unknown }).type);
}

/**
 * Returns the very same object without a copy or a runtime check; its use is that the compiler
 * checks the argument while keeping its narrower type.
 */
export function createVornAppAgentStreamEvent<TEvent extends VornAppAgentStreamEvent>(event: TEvent): TEvent {
  return event;
}

interface EventFields {
  type: string;
  payload: Record<string, unknown>;
  conversation: string;
  /**
   * Stays undefined when the payload has no text runId, unlike conversation, which falls back to
   * the empty text. identityFromBaseId relies on the difference to skip its comparison with the
   * run.
   */
  runId: string | undefined;
}

function readEventFields(event: Record<string, unknown>): EventFields {
  const payload = readAgentStreamPayload(event);
  return {
    type: textOrEmpty(event.type),
    payload,
    conversation: textOrEmpty(payload.conversationId),
    runId: typeof payload.runId === "string" ? payload.runId : undefined,
  };
}

function asRecord(event: unknown): Record<string, unknown> {
  return isJsonObject(event) ? event : {};
}

/**
 * Rewrites ids of two known shapes into type:conversation:run:item:tail, so that differently
 * prefixed ids of one delivery compare equal. With type agent.message.delta and conversation c1,
 * "x:r1:m1:agent.message.delta:3" becomes "agent.message.delta:c1:r1:m1:3". An id that fits
 * neither shape is returned unchanged.
 */
function identityFromBaseId(baseId: string, fields: EventFields): string {
  const { type, conversation, runId } = fields;
  const marker = `:${type}`;
  // The last occurrence is taken, so the same text earlier in the id stays part of the head.
  const markerAt = baseId.lastIndexOf(marker);
  if (markerAt >= 0) {
    const head = baseId.slice(0, markerAt).split(":");
    const tail = baseId.slice(markerAt + marker.length);
    const item = head[head.length - 1];
    // Only the two segments right before the marker count; earlier ones are dropped. With a single
    // segment, as in "m1:agent.message.delta:3", the run comes from the payload instead.
    const run = head.length > 1 ? head[head.length - 2] : runId;
    if (isNonEmptyString(item) && isNonEmptyString(run)) {
      // The tail's leading colon is cut because join adds its own; otherwise ":3" would yield a
      // double colon. The tail must stay in the result, since it is what separates several deltas
      // of one message.
      return [type, conversation, run, item, tail.startsWith(":") ? tail.slice(1) : tail].join(":");
    }
    return baseId;
  }
  const segments = baseId.split(":");
  const last = segments[segments.length - 1];
  const beforeLast = segments[segments.length - 2];
  // Without the type marker, the id is trusted to hold run and item only if it has at least four
  // segments and the next to last equals the payload's runId. For run r1, "a:b:r1:m1" qualifies
  // and "r1:m1" does not. A runId that itself contains a colon can never equal one segment.
  if (segments.length >= 4 && last.length > 0 && runId !== undefined && beforeLast === runId) {
    // The empty last part keeps the five-part layout, so this equals the result for a marked id
    // with no tail, such as "r1:m1:agent.message.delta".
    return [type, conversation, beforeLast, last, ""].join(":");
  }
  return baseId;
}

/**
 * Walks from the most specific evidence to the least: the event's own id, the payload's eventId,
 * the event's cursor, the payload's cursor, then a joined key. An empty text counts as absent at
 * each step.
 */
export function resolveVornAppAgentStreamEventIdentity(event: VornAppAgentStreamEvent): string {
  const record = asRecord(event);
  const fields = readEventFields(record);
  const { payload } = fields;

  const baseId = isNonEmptyString(record.id)
    ? record.id
    : isNonEmptyString(payload.eventId)
      ? payload.eventId
      : undefined;
  if (baseId !== undefined) return identityFromBaseId(baseId, fields);

  // Cursors are used as they are, without type or conversation, so two events carrying the same
  // cursor and no id count as one delivery.
  if (isNonEmptyString(record.cursor)) return record.cursor;
  if (isNonEmptyString(payload.cursor)) return payload.cursor;

  const timestamp =
    typeof record.timestamp === "number" && Number.isFinite(record.timestamp) ? String(record.timestamp) : "";
  // Last resort: events that agree on type, conversation, run, timestamp and item id share an
  // identity, whatever their content. Absent parts stay as empty text, keeping each part's
  // position fixed.
  return [
    fields.type,
    fields.conversation,
    fields.runId ?? "",
    timestamp,
    resolveAgentStreamItemId(payload) ?? "",
  ].join(":");
}

/**
 * Leaves out id, cursor and timestamp on purpose of merging: successive events of one item must
 * give the same key. The prefix keeps families apart even where their item ids coincide.
 */
export function resolveVornAppAgentStreamSemanticKey(event: VornAppAgentStreamEvent): string {
  const fields = readEventFields(asRecord(event));
  const { type, payload } = fields;
  const runId = fields.runId ?? "";
  const scope = `${fields.conversation}:${runId}`;
  const messageId = isNonEmptyString(payload.messageId) ? payload.messageId : undefined;

  // Members a family requires but the event lacks read as the empty text, so the key stays deterministic.
  switch (type) {
    case names.messageDelta:
      // A delta without a messageId falls back to an id derived from the run: run r1 in
      // conversation c1 gives "assistant-message:c1:r1:assistant-r1". The guard uses the same
      // normalizer, so both agree on the id.
      return `assistant-message:${scope}:${messageId ?? normalizeAssistantRunMessageId(runId)}`;
    case names.thoughtDelta:
      return `thinking:${scope}:${messageId ?? `thinking-${runId}`}`;
    case names.userDelta:
      return `user-message:${scope}:${messageId ?? runId}`;
    // Start and update share one branch so that an update lands on the item its start created, for
    // example "tool:c1:r1:t1" for both.
    case names.toolStarted:
    case names.toolUpdated:
      return `tool:${scope}:${textOrEmpty(payload.toolCallId)}`;
    case names.planUpdated:
      // Here an empty sessionId is accepted as it stands; only one that is not text falls back to
      // the run.
      return `plan:${scope}:${typeof payload.sessionId === "string" ? payload.sessionId : runId}`;
    case names.permissionRequired:
    case names.elicitationRequired:
      return `blocked-input:${scope}:${textOrEmpty(payload.requestId)}`;
    case names.subagentAnchor:
    case names.subagentMessageDelta:
    case names.subagentStatusUpdated:
      return `subagent:${scope}:${textOrEmpty(payload.childSessionId)}`;
    default:
      // The type itself is the prefix, so two agent.goal.updated events of one run with no item id
      // both give "agent.goal.updated:c1:r1:" and merge.
      return `${type}:${scope}:${resolveAgentStreamItemId(payload) ?? ""}`;
  }
}
