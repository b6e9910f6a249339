/**
 * The "vorn.event" envelope: the notification every bridge host pushes to its clients, the reader that
 * normalises an untrusted envelope, the metadata validator, and the projection to the client event that
 * transports hand to their listeners (stream envelopes are unwrapped to their inner event).
 *
 * Pure functions over constant tables. Nothing here throws on a decoded JSON value, and records from
 * peers are copied with object spread, which defines members instead of assigning them, so a member
 * named "__proto__" stays a plain member of the copy.
 */

import { createJsonRpcNotification, isJsonObject, type JsonRpcNotification } from "./jsonRpc";

export const VORN_EVENT_NOTIFICATION_METHOD = "vorn.event";

export const VORN_BRIDGE_SCHEMA_VERSION = "vorn.jsonrpc.v1";

export const VORN_APP_HOST_EVENT_NAMES = Object.freeze({
  hostReady: "host.ready",
  hostThemeChanged: "host.theme.changed",
  agentStream: "vorn.agent.stream",
  aguiStream: "vorn.agui.stream",
  backgroundStream: "vorn.background.stream",
  agentApprovalChanged: "vorn.agent.approval.changed",
  conversationChanged: "vorn.conversation.changed",
  conversationPromptHandoffChanged: "vorn.conversation.promptHandoff.changed",
  remotePcPresenceChanged: "vorn.remotePc.presence.changed",
  varediDeviceActionRequested: "vorn.varedi.deviceAction.requested",
  employeeChanged: "vorn.employee.changed",
  employeeMemoryEventsChanged: "vorn.employee.memory.events.changed",
  roleTemplateChanged: "vorn.roleTemplate.changed",
  roleMakerSessionChanged: "vorn.roleMaker.session.changed",
  teamChanged: "vorn.team.changed",
  teamAgentSpawned: "vorn.team.agent.spawned",
  teamAgentRemoved: "vorn.team.agent.removed",
  teamAgentRenamed: "vorn.team.agent.renamed",
  teamAgentStatusChanged: "vorn.team.agent.statusChanged",
  workspaceChanged: "vorn.workspace.changed",
} as const);

export type VornAppHostEventKey = keyof typeof VORN_APP_HOST_EVENT_NAMES;
export type VornAppHostEventName = (typeof VORN_APP_HOST_EVENT_NAMES)[VornAppHostEventKey];

export const VORN_APP_HOST_EVENT_NAME_LIST: readonly VornAppHostEventName[] = Object.freeze([
  VORN_APP_HOST_EVENT_NAMES.hostReady,
  VORN_APP_HOST_EVENT_NAMES.hostThemeChanged,
  VORN_APP_HOST_EVENT_NAMES.agentStream,
  VORN_APP_HOST_EVENT_NAMES.aguiStream,
  VORN_APP_HOST_EVENT_NAMES.backgroundStream,
  VORN_APP_HOST_EVENT_NAMES.agentApprovalChanged,
  VORN_APP_HOST_EVENT_NAMES.conversationChanged,
  VORN_APP_HOST_EVENT_NAMES.conversationPromptHandoffChanged,
  VORN_APP_HOST_EVENT_NAMES.remotePcPresenceChanged,
  VORN_APP_HOST_EVENT_NAMES.employeeChanged,
  VORN_APP_HOST_EVENT_NAMES.employeeMemoryEventsChanged,
  VORN_APP_HOST_EVENT_NAMES.teamChanged,
  VORN_APP_HOST_EVENT_NAMES.teamAgentStatusChanged,
  VORN_APP_HOST_EVENT_NAMES.teamAgentSpawned,
  VORN_APP_HOST_EVENT_NAMES.teamAgentRemoved,
  VORN_APP_HOST_EVENT_NAMES.teamAgentRenamed,
  VORN_APP_HOST_EVENT_NAMES.roleTemplateChanged,
  VORN_APP_HOST_EVENT_NAMES.roleMakerSessionChanged,
  VORN_APP_HOST_EVENT_NAMES.varediDeviceActionRequested,
  VORN_APP_HOST_EVENT_NAMES.workspaceChanged,
]);

export const VORN_AGUI_STREAM_EVENT_TYPE = VORN_APP_HOST_EVENT_NAMES.aguiStream;
export const VORN_BACKGROUND_STREAM_EVENT_TYPE = VORN_APP_HOST_EVENT_NAMES.backgroundStream;

export const VORN_BACKGROUND_STREAM_EVENT_NAMES = Object.freeze({
  taskOutput: "background.task.output",
} as const);

export type VornBackgroundStreamEventName =
  (typeof VORN_BACKGROUND_STREAM_EVENT_NAMES)[keyof typeof VORN_BACKGROUND_STREAM_EVENT_NAMES];

export const VORN_BACKGROUND_STREAM_EVENT_NAME_LIST: readonly VornBackgroundStreamEventName[] = Object.freeze([
  VORN_BACKGROUND_STREAM_EVENT_NAMES.taskOutput,
]);

/** The ACP event-log entry a stream event was projected from. */
export interface VornEventAcpProjectionTrace {
  source: "acp";
  type: string;
  direction?: string;
  entryId?: string;
  sessionId?: string;
  conversationId?: string;
  timestamp?: number;
  payload?: unknown;
}

export type VornEventAcpProjectionTraceInput = Omit<VornEventAcpProjectionTrace, "source"> & {
  includePayload?: boolean;
};

/** Delivery metadata as a host writes it; further members travel along untouched. */
export interface VornEventMeta {
  traceId?: string;
  eventId?: string;
  projection?: VornEventAcpProjectionTrace;
  status?: string;
  seq?: number;
  conversationId?: string;
  channel?: string;
  cursor?: string;
  [member: string]: unknown;
}

/** The params of a "vorn.event" notification as a host writes them. */
export interface VornEventTransportParams {
  type: string;
  runtime?: string;
  payload?: unknown;
  meta?: VornEventMeta;
}

/**
 * Metadata as read from a peer: only `projection` is checked (kept only when it is a valid trace);
 * every other member keeps whatever value the peer sent, so readers narrow it themselves.
 */
export interface ReadVornEventMeta {
  projection?: VornEventAcpProjectionTrace;
  [member: string]: unknown;
}

/** An envelope as `readVornEventTransportParams` normalises it. */
export interface ReadVornEventTransportParams {
  type: string;
  runtime?: string;
  payload?: unknown;
  meta?: ReadVornEventMeta;
}

export type VornEventMetaInvalidReason =
  "meta_must_be_object" | "meta_missing_traceId" | "meta_missing_eventId" | "meta_invalid_projection";

export type VornEventMetaValidation = { valid: true } | { valid: false; reason: VornEventMetaInvalidReason };

/**
 * What transports hand to their listeners. An unwrapped stream event keeps every member of the inner
 * event record (an agent-stream event's `id` and `cursor`, an AG-UI event's `eventId` and `vorn` block).
 */
export interface VornClientEvent {
  type: string;
  payload?: unknown;
  status?: string;
  timestamp?: number;
  [member: string]: unknown;
}

export type VornAcpInspectorProjectionReason = "missing_projection_trace" | "missing_projection_payload";

export interface VornAcpInspectorProjectionAcp {
  type?: string;
  direction?: string;
  entryId?: string;
  sessionId?: string;
  conversationId?: string;
  timestamp?: number;
  payload?: unknown;
}

export interface VornAcpInspectorProjection<TStreamEvent = unknown> {
  streamEvent: TStreamEvent;
  trace?: VornEventAcpProjectionTrace;
  acp?: VornAcpInspectorProjectionAcp;
  lossless: boolean;
  reason?: VornAcpInspectorProjectionReason;
}

const STREAM_ENVELOPE_TYPES: ReadonlySet<string> = new Set([
  VORN_APP_HOST_EVENT_NAMES.agentStream,
  VORN_APP_HOST_EVENT_NAMES.aguiStream,
  VORN_APP_HOST_EVENT_NAMES.backgroundStream,
]);

const BACKGROUND_STREAM_EVENT_NAMES: ReadonlySet<string> = new Set(VORN_BACKGROUND_STREAM_EVENT_NAME_LIST);

function isNonEmptyString(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function removeMembersWithoutValue(record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) {
    if (record[key] === undefined) delete record[key];
  }
}

function isValidProjectionTrace(value: unknown): value is VornEventAcpProjectionTrace {
  return isJsonObject(value) && value.source === "acp" && isNonEmptyString(value.type);
}

export function createVornEventNotification(...rest: [params?: VornEventTransportParams]): JsonRpcNotification {
  return createJsonRpcNotification(VORN_EVENT_NOTIFICATION_METHOD, ...rest);
}

export function readVornEventTransportParams(params: unknown): ReadVornEventTransportParams | undefined {
  if (!isJsonObject(params) || !isNonEmptyString(params.type)) return undefined;
  const read: ReadVornEventTransportParams = { type: params.type };
  if (isNonEmptyString(params.runtime)) read.runtime = params.runtime;
  if (params.payload !== undefined) read.payload = params.payload;
  if (isJsonObject(params.meta)) {
    const meta: ReadVornEventMeta = { ...params.meta };
    if (!isValidProjectionTrace(meta.projection)) delete meta.projection;
    removeMembersWithoutValue(meta);
    read.meta = meta;
  }
  return read;
}

export function validateCanonicalEventMeta(meta: unknown): VornEventMetaValidation {
  if (!isJsonObject(meta)) return { valid: false, reason: "meta_must_be_object" };
  if (!isNonEmptyString(meta.traceId)) return { valid: false, reason: "meta_missing_traceId" };
  if (!isNonEmptyString(meta.eventId)) return { valid: false, reason: "meta_missing_eventId" };
  if (meta.projection !== undefined && !isValidProjectionTrace(meta.projection)) {
    return { valid: false, reason: "meta_invalid_projection" };
  }
  return { valid: true };
}

function findStreamConversationId(
  meta: Record<string, unknown> | undefined,
  inner: Record<string, unknown>,
): string | undefined {
  if (meta && isNonEmptyString(meta.conversationId)) return meta.conversationId;
  const innerPayload = inner.payload;
  if (isJsonObject(innerPayload) && isNonEmptyString(innerPayload.conversationId)) return innerPayload.conversationId;
  const vorn = inner.vorn;
  if (isJsonObject(vorn) && isNonEmptyString(vorn.conversationId)) return vorn.conversationId;
  return undefined;
}

function projectStreamEvent(
  inner: Record<string, unknown>,
  innerType: string,
  meta: Record<string, unknown> | undefined,
): VornClientEvent | undefined {
  // The conversation id only gates the event; it is not copied into the result.
  if (findStreamConversationId(meta, inner) === undefined) return undefined;
  if (innerType.length === 0) return undefined;

  const event: VornClientEvent = { ...inner, type: innerType };
  if (!isNonEmptyString(event.status)) delete event.status;
  if (!isFiniteNumber(event.timestamp)) {
    if (meta && isFiniteNumber(meta.seq)) event.timestamp = meta.seq;
    else delete event.timestamp;
  }
  removeMembersWithoutValue(event);
  return event;
}

function projectHostEvent(type: string, payload: unknown, meta: Record<string, unknown> | undefined): VornClientEvent {
  const event: VornClientEvent = { type };
  if (payload !== undefined) event.payload = payload;
  if (meta && isNonEmptyString(meta.status)) event.status = meta.status;
  // A host event is stamped with the host's sequence number; the clock is read only without one.
  event.timestamp = meta && isFiniteNumber(meta.seq) ? meta.seq : Date.now();
  return event;
}

export function projectVornEventParamsToClientEvent(params: unknown): VornClientEvent | undefined {
  // Read the envelope in place: the meta is only looked at, so it is not copied.
  if (!isJsonObject(params) || !isNonEmptyString(params.type)) return undefined;
  const type = params.type;
  const payload = params.payload;
  const meta = isJsonObject(params.meta) ? params.meta : undefined;

  if (STREAM_ENVELOPE_TYPES.has(type) && isJsonObject(payload) && typeof payload.type === "string") {
    return projectStreamEvent(payload, payload.type, meta);
  }
  return projectHostEvent(type, payload, meta);
}

export function projectVornEventFrameToClientEvent(frame: unknown): VornClientEvent | undefined {
  if (!isJsonObject(frame) || frame.type !== "notification" || frame.method !== VORN_EVENT_NOTIFICATION_METHOD) {
    return undefined;
  }
  return projectVornEventParamsToClientEvent(frame.params);
}

export function createVornEventAcpProjectionTrace(
  given: VornEventAcpProjectionTraceInput,
): VornEventAcpProjectionTrace {
  // No input reads as an empty one, so the builder never throws.
  const input: Partial<VornEventAcpProjectionTraceInput> = given ?? {};
  // The type is copied untested: a trace built without one is refused by every reader.
  const trace: Record<string, unknown> = { source: "acp" };
  if (input.type !== undefined) trace.type = input.type;
  if (isNonEmptyString(input.direction)) trace.direction = input.direction;
  if (isNonEmptyString(input.entryId)) trace.entryId = input.entryId;
  if (isNonEmptyString(input.sessionId)) trace.sessionId = input.sessionId;
  if (isNonEmptyString(input.conversationId)) trace.conversationId = input.conversationId;
  if (typeof input.timestamp === "number") trace.timestamp = input.timestamp;
  if (input.includePayload === true && input.payload !== undefined) trace.payload = input.payload;
  return trace as unknown as VornEventAcpProjectionTrace;
}

export function readVornEventProjectionTrace(params: unknown): VornEventAcpProjectionTrace | undefined {
  // Same outcome as reading the envelope and taking its meta's projection, without copying the meta.
  if (!isJsonObject(params) || !isNonEmptyString(params.type) || !isJsonObject(params.meta)) return undefined;
  const projection = params.meta.projection;
  return isValidProjectionTrace(projection) ? projection : undefined;
}

const ACP_TRACE_MEMBERS = [
  "type",
  "direction",
  "entryId",
  "sessionId",
  "conversationId",
  "timestamp",
  "payload",
] as const;

export function projectVornClientEventToAcpInspectorProjection<TStreamEvent>(
  streamEvent: TStreamEvent,
  params: unknown,
): VornAcpInspectorProjection<TStreamEvent> {
  const trace = readVornEventProjectionTrace(params);
  if (trace === undefined) return { streamEvent, lossless: false, reason: "missing_projection_trace" };

  const acp: Record<string, unknown> = {};
  for (const member of ACP_TRACE_MEMBERS) {
    if (Object.prototype.hasOwnProperty.call(trace, member) && trace[member] !== undefined) acp[member] = trace[member];
  }
  const lossless = Object.prototype.hasOwnProperty.call(trace, "payload") && trace.payload !== undefined;
  const projection: VornAcpInspectorProjection<TStreamEvent> = {
    streamEvent,
    trace,
    acp: acp as VornAcpInspectorProjectionAcp,
    lossless,
  };
  if (!lossless) projection.reason = "missing_projection_payload";
  return projection;
}

export function isVornBackgroundStreamEvent(value: unknown): value is { type: VornBackgroundStreamEventName } {
  return isJsonObject(value) && typeof value.type === "string" && BACKGROUND_STREAM_EVENT_NAMES.has(value.type);
}
