/**
 * AG-UI events as bridge hosts push them inside "vorn.agui.stream": the 12 event types, the structural
 * test (each event carries a `vorn` block tying it to a conversation and run), the event identity and
 * the stream-scope match. Pure functions; the test never throws, whatever value it is given.
 */

import { isJsonObject } from "./jsonRpc";

export const VORN_AGUI_STREAM_EVENT_NAMES = Object.freeze({
  runStarted: "RUN_STARTED",
  runFinished: "RUN_FINISHED",
  runError: "RUN_ERROR",
  textMessageStart: "TEXT_MESSAGE_START",
  textMessageContent: "TEXT_MESSAGE_CONTENT",
  textMessageEnd: "TEXT_MESSAGE_END",
  toolCallStart: "TOOL_CALL_START",
  toolCallArgs: "TOOL_CALL_ARGS",
  toolCallEnd: "TOOL_CALL_END",
  toolCallResult: "TOOL_CALL_RESULT",
  stateDelta: "STATE_DELTA",
  custom: "CUSTOM",
} as const);

export type VornAguiEventKey = keyof typeof VORN_AGUI_STREAM_EVENT_NAMES;
export type VornAguiEventType = (typeof VORN_AGUI_STREAM_EVENT_NAMES)[VornAguiEventKey];

/**
 * `Object.values` follows the order in which the members are written above, so reordering them
 * reorders this list.
 */
export const VORN_AGUI_STREAM_EVENT_NAME_LIST: readonly VornAguiEventType[] = Object.freeze(
  Object.values(VORN_AGUI_STREAM_EVENT_NAMES),
);

export const vornAppAguiStreamEventTypes: readonly VornAguiEventType[] = VORN_AGUI_STREAM_EVENT_NAME_LIST;

export type VornAguiEventSource = "vorn-web" | "desktop-acp" | "control-gateway";

export interface VornAguiVornBlock {
  conversationId: string;
  runId: string;
  source: VornAguiEventSource;
  tenantId?: string;
  employeeId?: string;
  roleTemplateId?: string;
  sourceEventId?: string;
  seq?: number;
  replay?: boolean;
  [member: string]: unknown;
}

/**
 * The run is named twice, here and in `vorn`, and `threadId` repeats the conversation;
 * `isValidVornBlock` refuses an event in which the copies differ.
 */
interface VornAguiEventBase<TType extends VornAguiEventType> {
  type: TType;
  eventId: string;
  runId: string;
  threadId: string;
  vorn: VornAguiVornBlock;
  [member: string]: unknown;
}

/**
 * Only these three operations are accepted, and `value` is required for two of them, so a `move`
 * or `copy` in a delta makes the whole event invalid.
 */
export type VornAguiJsonPatchOperation =
  | { op: "add" | "replace"; path: string; value: unknown; [member: string]: unknown }
  | { op: "remove"; path: string; [member: string]: unknown };

export type VornAguiRunStartedEvent = VornAguiEventBase<"RUN_STARTED">;
export type VornAguiRunFinishedEvent = VornAguiEventBase<"RUN_FINISHED">;
export interface VornAguiRunErrorEvent extends VornAguiEventBase<"RUN_ERROR"> {
  message: string;
}
export interface VornAguiTextMessageStartEvent extends VornAguiEventBase<"TEXT_MESSAGE_START"> {
  messageId: string;
  role: "assistant";
}
export interface VornAguiTextMessageContentEvent extends VornAguiEventBase<"TEXT_MESSAGE_CONTENT"> {
  messageId: string;
  delta: string;
}
export interface VornAguiTextMessageEndEvent extends VornAguiEventBase<"TEXT_MESSAGE_END"> {
  messageId: string;
}
export interface VornAguiToolCallStartEvent extends VornAguiEventBase<"TOOL_CALL_START"> {
  toolCallId: string;
  toolCallName: string;
  parentMessageId?: string;
}
export interface VornAguiToolCallArgsEvent extends VornAguiEventBase<"TOOL_CALL_ARGS"> {
  toolCallId: string;
  delta: string;
}
export interface VornAguiToolCallEndEvent extends VornAguiEventBase<"TOOL_CALL_END"> {
  toolCallId: string;
}
export interface VornAguiToolCallResultEvent extends VornAguiEventBase<"TOOL_CALL_RESULT"> {
  toolCallId: string;
  content: unknown;
}
export interface VornAguiStateDeltaEvent extends VornAguiEventBase<"STATE_DELTA"> {
  delta: VornAguiJsonPatchOperation[];
}
export interface VornAguiCustomEvent extends VornAguiEventBase<"CUSTOM"> {
  name: string;
  value: unknown;
}

/**
 * The literal `type` of each member lets a `switch` or comparison on it narrow to that event's own
 * members. A new event needs an entry in the name table, a member here and a case in
 * `hasTypeSpecificMembers`.
 */
export type VornAguiEvent =
  | VornAguiRunStartedEvent
  | VornAguiRunFinishedEvent
  | VornAguiRunErrorEvent
  | VornAguiTextMessageStartEvent
  | VornAguiTextMessageContentEvent
  | VornAguiTextMessageEndEvent
  | VornAguiToolCallStartEvent
  | VornAguiToolCallArgsEvent
  | VornAguiToolCallEndEvent
  | VornAguiToolCallResultEvent
  | VornAguiStateDeltaEvent
  | VornAguiCustomEvent;

/** Names either the conversation or the run of a stream; `conversationId` decides whenever it is a member. */
export interface VornAguiStreamScope {
  conversationId?: string;
  runId?: string;
  [member: string]: unknown;
}

/**
 * Typed as a set of plain strings so that `has` can be asked about text not yet known to be an
 * event type.
 */
const AGUI_EVENT_TYPES: ReadonlySet<string> = new Set(VORN_AGUI_STREAM_EVENT_NAME_LIST);
/**
 * The type argument makes a misspelt source a compile error, but a source added to the union and
 * forgotten here still compiles and is refused at run time.
 */
const AGUI_EVENT_SOURCES: ReadonlySet<string> = new Set<VornAguiEventSource>([
  "vorn-web",
  "desktop-acp",
  "control-gateway",
]);
const OPTIONAL_VORN_TEXTS = ["tenantId", "employeeId", "roleTemplateId", "sourceEventId"] as const;

function isNonEmptyString(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** A member holding null is present: only a missing member counts as absent. */
function isPresent(record: Record<string, unknown>, member: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, member) && record[member] !== undefined;
}

/**
 * Checks the block against its event as well as on its own, so it needs the whole event and not
 * just `vorn`.
 */
function isValidVornBlock(vorn: unknown, event: Record<string, unknown>): boolean {
  if (!isJsonObject(vorn)) return false;
  // With `conversationId` "c1" and `threadId` "c2" the event is refused, even though both are
  // well-formed text.
  if (!isNonEmptyString(vorn.conversationId) || vorn.conversationId !== event.threadId) return false;
  if (!isNonEmptyString(vorn.runId) || vorn.runId !== event.runId) return false;
  if (!isNonEmptyString(vorn.source) || !AGUI_EVENT_SOURCES.has(vorn.source)) return false;
  for (const member of OPTIONAL_VORN_TEXTS) {
    // Leaving the member out or setting it to undefined passes; null or an empty string fails.
    if (isPresent(vorn, member) && !isNonEmptyString(vorn[member])) return false;
  }
  if (isPresent(vorn, "seq")) {
    const seq = vorn.seq;
    // Zero is a valid sequence number. The upper bound is needed because `Number.isInteger` also
    // accepts larger values, where neighbouring integers can no longer be told apart.
    if (typeof seq !== "number" || !Number.isInteger(seq) || seq < 0 || seq > Number.MAX_SAFE_INTEGER) return false;
  }
  if (isPresent(vorn, "replay") && typeof vorn.replay !== "boolean") return false;
  return true;
}

export function isVornAguiJsonPatchOperation(value: unknown): value is VornAguiJsonPatchOperation {
  if (!isJsonObject(value) || typeof value.path !== "string") return false;
  // A removal needs only its path, so this returns before the test for `value`. An empty path
  // passes, since only its type is checked.
  if (value.op === "remove") return true;
  // A null `value` counts as present, so a patch may set a member to null.
  return (value.op === "add" || value.op === "replace") && isPresent(value, "value");
}

/**
 * There is no default case: a type listed in the name table but not handled here would fall out of
 * the switch, return undefined and have its events refused.
 */
function hasTypeSpecificMembers(event: Record<string, unknown>, type: VornAguiEventType): boolean {
  switch (type) {
    case "RUN_STARTED":
    case "RUN_FINISHED":
      return true;
    case "RUN_ERROR":
      return typeof event.message === "string";
    case "TEXT_MESSAGE_START":
      return isNonEmptyString(event.messageId) && event.role === "assistant";
    case "TEXT_MESSAGE_CONTENT":
      // An empty delta is valid, unlike an empty `messageId`, because only the type of the text is
      // tested.
      return isNonEmptyString(event.messageId) && typeof event.delta === "string";
    case "TEXT_MESSAGE_END":
      return isNonEmptyString(event.messageId);
    case "TOOL_CALL_START":
      return (
        isNonEmptyString(event.toolCallId) &&
        isNonEmptyString(event.toolCallName) &&
        (!isPresent(event, "parentMessageId") || isNonEmptyString(event.parentMessageId))
      );
    case "TOOL_CALL_ARGS":
      return isNonEmptyString(event.toolCallId) && typeof event.delta === "string";
    case "TOOL_CALL_END":
      return isNonEmptyString(event.toolCallId);
    case "TOOL_CALL_RESULT":
      return isNonEmptyString(event.toolCallId) && isPresent(event, "content");
    case "STATE_DELTA":
      // An empty patch list passes, since `every` holds for an array with no items; one bad
      // operation refuses the whole event.
      return Array.isArray(event.delta) && event.delta.every(isVornAguiJsonPatchOperation);
    case "CUSTOM":
      return isNonEmptyString(event.name) && isPresent(event, "value");
  }
}

/**
 * Runs from the cheapest shared checks to the ones that depend on the type, and stops at the first
 * failure. Extra members are allowed and left in place, because the value is only tested and never
 * copied or changed.
 */
export function isVornAguiEvent(value: unknown): value is VornAguiEvent {
  if (!isJsonObject(value)) return false;
  const type = value.type;
  if (!isNonEmptyString(type) || !AGUI_EVENT_TYPES.has(type)) return false;
  // These must be known to be non-empty text before the `vorn` block is compared with them.
  if (!isNonEmptyString(value.eventId) || !isNonEmptyString(value.runId) || !isNonEmptyString(value.threadId))
    return false;
  if (!isValidVornBlock(value.vorn, value)) return false;
  // The cast is sound because the type was found in `AGUI_EVENT_TYPES` above.
  return hasTypeSpecificMembers(value, type as VornAguiEventType);
}

/** Two events with one `eventId` are one event, whatever else differs. */
export function resolveVornAguiEventIdentity(event: VornAguiEvent): string {
  // A value without a text `eventId` gives an empty string, so a caller that removes duplicates
  // must not take two empty results for the same event.
  return isJsonObject(event) && typeof event.eventId === "string" ? event.eventId : "";
}

/**
 * Compares only the one identifier the scope selects and does not validate the event. A value that
 * is not an object is treated as an empty record instead of throwing.
 */
export function matchesVornAguiStreamScope(event: VornAguiEvent, scope: VornAguiStreamScope): boolean {
  const eventRecord: Record<string, unknown> = isJsonObject(event) ? event : {};
  const scopeRecord: Record<string, unknown> = isJsonObject(scope) ? scope : {};
  // Tests for the member itself, not its value. A scope of `conversationId` "c1" and `runId` "r2"
  // accepts an event of conversation "c1" in run "r1", while a `conversationId` set to undefined
  // still decides and matches no valid event.
  if (Object.prototype.hasOwnProperty.call(scopeRecord, "conversationId")) {
    const vorn = eventRecord.vorn;
    return isJsonObject(vorn) && vorn.conversationId === scopeRecord.conversationId;
  }
  return eventRecord.runId === scopeRecord.runId;
}
