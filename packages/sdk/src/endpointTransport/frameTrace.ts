/**
 * Trace records of the endpoint transport: one per frame sent, queued or received, and one per
 * socket, reconnect, authentication, acknowledgement and snapshot step.
 */
import { getVornBridgeCapabilityForMethod, hasOwnMember, isJsonObject, nonEmptyText } from "@vorn/protocol";

export const VORN_APP_ENDPOINT_TRACE_SCHEMA = "vorn-app.endpoint-transport.trace.v1";

export type VornAppEndpointTraceDirection = "outbound" | "inbound" | "internal";

export type VornAppEndpointTracePhase =
  | "frame.send"
  | "frame.queue"
  | "frame.receive"
  | "request.timeout"
  | "socket.open"
  | "socket.close"
  | "socket.error"
  | "socket.reconnecting"
  | "socket.reconnect.failed"
  | "auth.expired"
  | "realtime.resubscribe"
  | "realtime.ack"
  | "realtime.snapshot.replayed"
  | "realtime.snapshot.gap";

export type VornAppEndpointTraceFrameType =
  "jsonrpc.request" | "jsonrpc.response" | "jsonrpc.error" | "jsonrpc.notification";

export type VornAppEndpointTraceStatus = "failed" | "completed" | "received";

/** What a step reports; the transport adds the schema, the time and the endpoint summary. */
export interface VornAppEndpointTraceStep {
  direction: VornAppEndpointTraceDirection;
  phase: VornAppEndpointTracePhase;
  appSessionId?: string;
  id?: string;
  method?: string;
  traceId?: string;
  channel?: string;
  capability?: string;
  errorCode?: string;
  /** One of the four JSON-RPC kinds, or the frame's own `type` when it names none of them. */
  frameType?: string;
  payloadPreview?: unknown;
  sizeBytes?: number;
  status?: VornAppEndpointTraceStatus;
}

export interface VornAppEndpointTraceEvent extends VornAppEndpointTraceStep {
  schema: typeof VORN_APP_ENDPOINT_TRACE_SCHEMA;
  timestamp: number;
  endpointOrigin?: string;
  endpointPath?: string;
}

export type VornAppEndpointTraceSink = (event: VornAppEndpointTraceEvent) => void;

export interface EndpointTraceSummary {
  endpointOrigin?: string;
  endpointPath?: string;
}

export interface PendingTraceLookup {
  get(id: string): { method: string; traceId: string } | undefined;
}

export interface FrameTraceInput {
  phase: "frame.send" | "frame.queue" | "frame.receive";
  frame: object;
  sizeBytes: number;
  appSessionId?: string;
  includePayloads: boolean;
  pending?: PendingTraceLookup;
}

export const TRACE_SECRET_MASK = "[redacted]";

const SECRET_KEYS = new Set([
  "token",
  "accesstoken",
  "refreshtoken",
  "idtoken",
  "apikey",
  "password",
  "passwd",
  "secret",
  "clientsecret",
  "authorization",
  "proxyauthorization",
  "cookie",
  "setcookie",
  "credentials",
  "privatekey",
]);
/** Stands for what lies deeper than a trace preview goes. */
export const TRACE_DEPTH_MASK = "[truncated]";
/** Deep enough for any real frame; a peer's frame nested deeper must not overflow the stack. */
const TRACE_PREVIEW_DEPTH = 64;

// "key" covers apiKey, accessKey, appKey, secretKey and their kin, as speech settings name them.
const SECRET_SUFFIXES = ["token", "secret", "password", "key"];

function isSecretKey(key: string): boolean {
  const normalized = key.toLowerCase().replace(/[-_\s]/g, "");
  return SECRET_KEYS.has(normalized) || SECRET_SUFFIXES.some((suffix) => normalized.endsWith(suffix));
}

function maskAtDepth(value: unknown, depth: number): unknown {
  if (!Array.isArray(value) && !isJsonObject(value)) return value;
  if (depth >= TRACE_PREVIEW_DEPTH) return TRACE_DEPTH_MASK;
  if (Array.isArray(value)) return value.map((element) => maskAtDepth(element, depth + 1));
  const masked: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    masked[key] = isSecretKey(key) ? TRACE_SECRET_MASK : maskAtDepth(member, depth + 1);
  }
  return masked;
}

/**
 * A copy of the value in which every member that holds a secret, at any depth, is masked;
 * records and lists deeper than a preview goes are replaced by `TRACE_DEPTH_MASK`.
 */
export function maskTraceSecrets(value: unknown): unknown {
  return maskAtDepth(value, 0);
}

/** Origin and path only: the query carries the bridge token and tenant. */
export function summarizeEndpointForTrace(endpoint: string): EndpointTraceSummary {
  try {
    const url = new URL(endpoint);
    return { endpointOrigin: url.origin, endpointPath: url.pathname };
  } catch {
    return {};
  }
}

const TYPE_TO_FRAME_TYPE: Record<string, VornAppEndpointTraceFrameType> = {
  request: "jsonrpc.request",
  response: "jsonrpc.response",
  error: "jsonrpc.error",
  notification: "jsonrpc.notification",
};

function resolveFrameType(frame: Record<string, unknown>): string | undefined {
  if (frame.jsonrpc === "2.0") {
    if (typeof frame.method === "string") {
      return hasOwnMember(frame, "id") ? "jsonrpc.request" : "jsonrpc.notification";
    }
    if (isJsonObject(frame.error)) return "jsonrpc.error";
    if (hasOwnMember(frame, "result")) return "jsonrpc.response";
  }
  if (typeof frame.type === "string") return TYPE_TO_FRAME_TYPE[frame.type] ?? nonEmptyText(frame.type);
  return undefined;
}

function resolveFrameId(id: unknown): string | undefined {
  if (typeof id === "number") return String(id);
  return nonEmptyText(id);
}

function resolveStatus(
  phase: FrameTraceInput["phase"],
  frameType: string | undefined,
): VornAppEndpointTraceStatus | undefined {
  if (frameType === "jsonrpc.error") return "failed";
  if (phase === "frame.receive") return "completed";
  if (phase === "frame.queue") return "received";
  return undefined;
}

export function createFrameTraceEvent(input: FrameTraceInput): VornAppEndpointTraceStep {
  const { phase } = input;
  const frame = input.frame as Record<string, unknown>;
  const frameType = resolveFrameType(frame);
  const id = resolveFrameId(frame.id);
  const entry = input.pending && id !== undefined ? input.pending.get(id) : undefined;
  const method = nonEmptyText(frame.method) ?? entry?.method;
  const params = frame.params;
  const data = isJsonObject(frame.error) ? frame.error.data : undefined;
  return {
    direction: phase === "frame.receive" ? "inbound" : "outbound",
    phase,
    appSessionId: input.appSessionId,
    id,
    method,
    traceId: entry?.traceId ?? id,
    channel: isJsonObject(params) ? nonEmptyText(params.channel) : undefined,
    capability: method === undefined ? undefined : getVornBridgeCapabilityForMethod(method),
    errorCode: frameType === "jsonrpc.error" && isJsonObject(data) ? nonEmptyText(data.code) : undefined,
    frameType,
    payloadPreview: input.includePayloads ? maskTraceSecrets(frame) : undefined,
    sizeBytes: input.sizeBytes,
    status: resolveStatus(phase, frameType),
  };
}

/** Builds the record a sink receives: fixed members first, members without a value left out. */
export function buildTraceEvent(
  summary: EndpointTraceSummary,
  step: VornAppEndpointTraceStep,
): VornAppEndpointTraceEvent {
  const record: Record<string, unknown> = { schema: VORN_APP_ENDPOINT_TRACE_SCHEMA, timestamp: Date.now() };
  if (summary.endpointOrigin !== undefined) record.endpointOrigin = summary.endpointOrigin;
  if (summary.endpointPath !== undefined) record.endpointPath = summary.endpointPath;
  for (const key in step) {
    const value = step[key as keyof VornAppEndpointTraceStep];
    if (value !== undefined) record[key] = value;
  }
  return record as unknown as VornAppEndpointTraceEvent;
}
