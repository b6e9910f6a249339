/**
 * The bridge's event vocabulary as hosts and tools see it: the closed set of canonical
 * event types, the catalogue of event families, and the "vorn.workspace.changed"
 * notification built from a workspace provider's file change.
 */
import { VORN_AGENT_STREAM_EVENT_NAME_LIST } from "./agentStream";
import { VORN_AGUI_STREAM_EVENT_NAME_LIST } from "./agui";
import { type JsonRpcNotification, isJsonObject } from "./jsonRpc";
import { VORN_APP_HOST_EVENT_NAME_LIST, VORN_BACKGROUND_STREAM_EVENT_NAME_LIST } from "./vornEvent";

/**
 * The values are the event names as sent. The CanonicalEventType union and the runtime lookup set
 * are both derived from this object, so an entry added or removed here changes the compile-time
 * and the runtime check together.
 */
export const CANONICAL_EVENT_TYPES = {
  AGENT_RUN_STARTED: "agent.run.started",
  AGENT_RUN_COMPLETED: "agent.run.completed",
  AGENT_RUN_FAILED: "agent.run.failed",
  AGENT_RUN_CANCELLED: "agent.run.cancelled",
  AGENT_MESSAGE_DELTA: "agent.message.delta",
  AGENT_THOUGHT_DELTA: "agent.thought.delta",
  AGENT_TOOL_STARTED: "agent.tool.started",
  AGENT_TOOL_UPDATED: "agent.tool.updated",
  AGENT_TURN_COMPLETED: "agent.turn.completed",
  AGENT_PERMISSION_REQUIRED: "agent.permission.required",
  AGENT_ELICITATION_REQUIRED: "agent.elicitation.required",
  AGENT_USER_CONFIRMED: "agent.user.confirmed",
  AGENT_USER_DELTA: "agent.user.delta",
  AGENT_INPUT_STEER: "agent.input.steer",
  AGENT_INPUT_COLLECT: "agent.input.collect",
  AGENT_INPUT_FOLLOWUP: "agent.input.followup",
  AGENT_INPUT_SIDE: "agent.input.side",
  AGENT_PLAN_UPDATED: "agent.plan.updated",
  AGENT_BACKGROUND_OUTPUT: "agent.background.output",
  BACKGROUND_TASK_OUTPUT: "background.task.output",
  AGENT_SUBAGENT_ANCHOR: "agent.subagent.anchor",
  AGENT_SUBAGENT_MESSAGE_DELTA: "agent.subagent.message.delta",
  AGENT_SUBAGENT_STATUS_UPDATED: "agent.subagent.status.updated",
  VORN_AGENT_STREAM: "vorn.agent.stream",
  VORN_AGUI_STREAM: "vorn.agui.stream",
  VORN_BACKGROUND_STREAM: "vorn.background.stream",
  VORN_AGENT_APPROVAL_CHANGED: "vorn.agent.approval.changed",
  VORN_CONVERSATION_CHANGED: "vorn.conversation.changed",
  VORN_CONVERSATION_PROMPT_HANDOFF_CHANGED: "vorn.conversation.promptHandoff.changed",
  VORN_REMOTE_PC_PRESENCE_CHANGED: "vorn.remotePc.presence.changed",
  VORN_EMPLOYEE_CHANGED: "vorn.employee.changed",
  VORN_EMPLOYEE_MEMORY_EVENTS_CHANGED: "vorn.employee.memory.events.changed",
  VORN_ROLE_TEMPLATE_CHANGED: "vorn.roleTemplate.changed",
  VORN_ROLE_MAKER_SESSION_CHANGED: "vorn.roleMaker.session.changed",
  VORN_TEAM_CHANGED: "vorn.team.changed",
  VORN_TEAM_AGENT_SPAWNED: "vorn.team.agent.spawned",
  VORN_TEAM_AGENT_REMOVED: "vorn.team.agent.removed",
  VORN_TEAM_AGENT_RENAMED: "vorn.team.agent.renamed",
  VORN_TEAM_AGENT_STATUS_CHANGED: "vorn.team.agent.statusChanged",
  VORN_WORKSPACE_CHANGED: "vorn.workspace.changed",
  BRIDGE_ERROR: "jsonrpc.error",
} as const;

/**
 * A union of the values, not the keys: "agent.run.started" belongs to it, AGENT_RUN_STARTED does
 * not.
 */
export type CanonicalEventType = (typeof CANONICAL_EVENT_TYPES)[keyof typeof CANONICAL_EVENT_TYPES];

export type CanonicalEventValidation =
  { valid: true } | { valid: false; reason: "unknown_event_type" | "payload_must_be_object" };

/**
 * Widened to string so that has() accepts any text; a set of the literal union would refuse an
 * unchecked string at compile time.
 */
const canonicalEventTypeSet: ReadonlySet<string> = new Set(Object.values(CANONICAL_EVENT_TYPES));

/**
 * The type is judged before the payload, so an unknown type with a bad payload reports only
 * unknown_event_type. The payload is checked for its outer shape alone: "agent.run.started" with
 * [] gives payload_must_be_object, while {} passes whatever members the event would need.
 */
export function validateCanonicalEvent(type: unknown, payload?: unknown): CanonicalEventValidation {
  if (typeof type !== "string" || !canonicalEventTypeSet.has(type)) {
    return { valid: false, reason: "unknown_event_type" };
  }
  // An omitted payload and an explicit undefined both pass; null does not, because isJsonObject
  // refuses it along with arrays.
  if (payload === undefined || isJsonObject(payload)) return { valid: true };
  return { valid: false, reason: "payload_must_be_object" };
}

export interface VornBridgeEventFamily {
  readonly id: "app-host" | "agent-stream" | "agui-stream" | "background-stream";
  readonly owner: string;
  readonly purpose: string;
  readonly events: readonly string[];
}

// Each family holds the named list itself, so the catalogue cannot drift from it.
export const VORN_BRIDGE_EVENT_CATALOG: readonly VornBridgeEventFamily[] = Object.freeze([
  Object.freeze({
    id: "app-host",
    owner: "app-host.runtime",
    purpose: "Host-level event contracts visible through the Vorn Bridge envelope.",
    events: VORN_APP_HOST_EVENT_NAME_LIST,
  }),
  Object.freeze({
    id: "agent-stream",
    owner: "app-host.agent",
    purpose: "ACP-aligned agent lifecycle and replay events carried by vorn.agent.stream.",
    events: VORN_AGENT_STREAM_EVENT_NAME_LIST,
  }),
  Object.freeze({
    id: "agui-stream",
    owner: "app-host.agui",
    purpose: "AGUI run lifecycle and form events carried by vorn.agui.stream.",
    events: VORN_AGUI_STREAM_EVENT_NAME_LIST,
  }),
  Object.freeze({
    id: "background-stream",
    owner: "app-host.agent",
    purpose: "Background task lifecycle and output events carried by vorn.background.stream.",
    events: VORN_BACKGROUND_STREAM_EVENT_NAME_LIST,
  }),
] as const);

/**
 * These names have to stay in step with the keys of WORKSPACE_OPERATIONS. That map is keyed by
 * plain string, so the compiler does not report a name added here and forgotten there.
 */
export type WorkspaceFileEventType =
  | "workspace.file.created"
  | "workspace.file.updated"
  | "workspace.file.deleted"
  | "workspace.file.moved"
  | "workspace.file.patched";

export interface WorkspaceFileEvent {
  /**
   * The string & {} part admits any other text without collapsing the union to string, so editors
   * still suggest the known names. An unlisted type is still projected, only without an operation.
   */
  type: WorkspaceFileEventType | (string & {});
  workspaceId: string;
  paths: ReadonlyArray<string | undefined>;
  /**
   * Becomes the notification's id, and its traceId when neither a traceId nor an operationId is
   * given.
   */
  eventId: string;
  operationId?: string;
  sessionId?: string;
  parentDirs?: string[];
  /**
   * Members typed unknown are passed on as they came, with no check of their shape.
   */
  source?: unknown;
  updatedAt?: unknown;
  providerKind?: unknown;
  providerInstanceId?: unknown;
  providerRef?: unknown;
  origin?: unknown;
}

export interface WorkspaceFileEventNotificationInput {
  event: WorkspaceFileEvent;
  /**
   * Null counts as missing here and for runtime, since both are read with ??. An empty string is
   * kept as given.
   */
  traceId?: string | null;
  runtime?: string | null;
  /**
   * Unlike traceId, a null in this or the next three members reaches the params; only undefined is
   * dropped.
   */
  appId?: unknown;
  tenantId?: unknown;
  userId?: unknown;
  seq?: unknown;
}

export type WorkspaceChangeOperation = "created" | "updated" | "deleted" | "moved" | "patched";

export interface WorkspaceChangedPayload {
  workspaceId: string;
  sessionId?: string;
  /**
   * Left out when the event's type has no entry in WORKSPACE_OPERATIONS.
   */
  operation?: WorkspaceChangeOperation;
  /**
   * Names one file only, the first usable path, even when the event lists several.
   */
  uri: string;
  paths: ReadonlyArray<string | undefined>;
  parentDirs?: string[];
  source?: unknown;
  updatedAt?: unknown;
  providerKind?: unknown;
  providerInstanceId?: unknown;
  providerRef?: unknown;
  operationId?: string;
  origin?: unknown;
  /**
   * Counts every entry of paths, blank and undefined ones too: ["", " a.txt "] gives 2, though the
   * uri is built from "a.txt" alone.
   */
  pathCount: number;
}

export interface WorkspaceChangedParams {
  id: string;
  traceId?: string;
  runtime: string;
  appId?: unknown;
  tenantId?: unknown;
  userId?: unknown;
  seq?: unknown;
  payload: WorkspaceChangedPayload;
}

export interface WorkspaceChangedNotification extends JsonRpcNotification {
  method: "vorn.workspace.changed";
  params: WorkspaceChangedParams;
}

/**
 * A Map finds only the keys listed, whereas a plain object would also answer for inherited names
 * such as "constructor".
 */
const WORKSPACE_OPERATIONS: ReadonlyMap<string, WorkspaceChangeOperation> = new Map([
  ["workspace.file.created", "created"],
  ["workspace.file.updated", "updated"],
  ["workspace.file.deleted", "deleted"],
  ["workspace.file.moved", "moved"],
  ["workspace.file.patched", "patched"],
]);

// encodeURIComponent throws on a lone surrogate; such a text has no address.
function encodeComponent(text: string): string | undefined {
  try {
    return encodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function buildWorkspaceFsUri(workspaceId: string, path: string): string | undefined {
  const encodedId = encodeComponent(workspaceId);
  if (encodedId === undefined) return undefined;
  // The leading slash makes split yield an empty first piece, and join turns that back into the
  // slash between id and path. Without it the id and the first folder would run together.
  const rooted = path.startsWith("/") ? path : `/${path}`;
  const pieces: string[] = [];
  // Encoding piece by piece keeps the slashes as separators; encoding the whole path would turn
  // each into %2F.
  for (const piece of rooted.split("/")) {
    const encoded = encodeComponent(piece);
    if (encoded === undefined) return undefined;
    pieces.push(encoded);
  }
  return `workspace-fs://${encodedId}${pieces.join("/")}`;
}

/**
 * Returns the entry trimmed, not as it stood: [undefined, "  ", " a.txt "] gives "a.txt". The
 * array check covers events whose paths do not match the declared type at run time.
 */
function firstNonBlankPath(paths: ReadonlyArray<string | undefined> | undefined): string | undefined {
  if (!Array.isArray(paths)) return undefined;
  for (const entry of paths) {
    if (typeof entry !== "string") continue;
    const trimmed = entry.trim();
    if (trimmed.length > 0) return trimmed;
  }
  return undefined;
}

/**
 * Changes and returns the very object it is given, so pass it a fresh literal, as both callers do.
 * Only undefined members go; null, false and empty strings stay. Nested objects are not searched,
 * which is why payload and params each get their own call.
 */
function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/**
 * Returns undefined instead of throwing when no address can be formed: the event is not an object,
 * the workspace id is blank, no path has text, or the id or path cannot be encoded.
 */
export function projectWorkspaceFileEventToJsonRpcNotification(
  input: WorkspaceFileEventNotificationInput,
): WorkspaceChangedNotification | undefined {
  const event: WorkspaceFileEvent | undefined = input?.event;
  if (!isJsonObject(event)) return undefined;
  // The trimmed id goes into both the uri and the payload, so the two agree. A value that is not a
  // string is treated like a blank one.
  const workspaceId = typeof event.workspaceId === "string" ? event.workspaceId.trim() : "";
  if (workspaceId.length === 0) return undefined;
  const path = firstNonBlankPath(event.paths);
  if (path === undefined) return undefined;
  const uri = buildWorkspaceFsUri(workspaceId, path);
  if (uri === undefined) return undefined;

  const payload: WorkspaceChangedPayload = withoutAbsent({
    workspaceId,
    sessionId: event.sessionId,
    operation: WORKSPACE_OPERATIONS.get(event.type),
    uri,
    paths: event.paths,
    parentDirs: event.parentDirs,
    source: event.source,
    updatedAt: event.updatedAt,
    providerKind: event.providerKind,
    providerInstanceId: event.providerInstanceId,
    providerRef: event.providerRef,
    operationId: event.operationId,
    origin: event.origin,
    pathCount: event.paths.length,
  });
  // The first traceId candidate that is neither null nor undefined wins: with traceId null,
  // operationId "op-7" and eventId "ev-1" it is "op-7".
  const params: WorkspaceChangedParams = withoutAbsent({
    id: event.eventId,
    traceId: input.traceId ?? event.operationId ?? event.eventId,
    runtime: input.runtime ?? "electron",
    appId: input.appId,
    tenantId: input.tenantId,
    userId: input.userId,
    seq: input.seq,
    payload,
  });
  return { jsonrpc: "2.0", method: "vorn.workspace.changed", params };
}
