/**
 * The "control-gateway" transport of the web-saas runtime: a JSON-RPC frame wrapped in a control
 * frame with tenant, user, node and sequence metadata. The tenant and user ids are claims made by
 * the sender; nothing here authenticates them, so receivers must check them against the bearer token.
 */

import {
  isJsonObject,
  parseJsonRpcFrame,
  type JsonRpcError,
  type JsonRpcId,
  type JsonRpcMessage,
  type JsonRpcNotification,
  type JsonRpcRequest,
  type JsonRpcResponse,
} from "../jsonRpc";
import { VORN_BRIDGE_SCHEMA_VERSION } from "../vornEvent";

/**
 * Each kind belongs to exactly one control frame type; expectedKinds below holds the pairing that
 * the parser enforces.
 */
export const jsonRpcControlGatewayPayloadKinds = Object.freeze({
  request: "vorn.bridge.jsonrpc.request",
  response: "vorn.bridge.jsonrpc.response",
  notification: "vorn.bridge.jsonrpc.notification",
} as const);

export type JsonRpcControlGatewayPayloadKind =
  (typeof jsonRpcControlGatewayPayloadKinds)[keyof typeof jsonRpcControlGatewayPayloadKinds];

export type JsonRpcControlGatewayFrameType = "session.input" | "run.completed" | "run.event";

export interface JsonRpcControlGatewayPayload {
  schemaVersion: typeof VORN_BRIDGE_SCHEMA_VERSION;
  kind: JsonRpcControlGatewayPayloadKind;
  frame: JsonRpcMessage;
}

export interface JsonRpcControlGatewayFrame {
  type: JsonRpcControlGatewayFrameType;
  id: string;
  traceId: string;
  /** Claimed by the sender, not authenticated. */
  tenantId: string;
  /** Claimed by the sender, not authenticated. */
  userId: string;
  nodeId: string;
  /**
   * The parser accepts whole numbers from zero up. Nothing here counts or compares sequence
   * numbers, so the caller has to supply them.
   */
  seq: number;
  /**
   * Milliseconds since the epoch when the builder fills it in; the parser asks only for a finite
   * number above zero.
   */
  ts: number;
  payload: JsonRpcControlGatewayPayload;
}

/**
 * Copied into the frame unchanged. `nodeId` and `seq` are always required, `id` for notifications and
 * `traceId` for responses and notifications; a frame built without them does not parse.
 */
export interface JsonRpcControlGatewayFrameOptions {
  id?: string;
  traceId?: string;
  /**
   * When left out, requests and notifications take the tenant and user from the params of the
   * JSON-RPC frame. A response has no such fallback and needs both here.
   */
  tenantId?: string;
  userId?: string;
  nodeId: string;
  seq: number;
  ts?: number;
}

/**
 * A member that is null or absent claims nothing and is treated as meeting the contract.
 */
export interface JsonRpcControlGatewayAdapterDescriptor {
  transportId?: string | null;
  authBoundary?: string | null;
  supportsStreaming?: boolean | null;
  supportsBroadcast?: boolean | null;
}

const WEB_SAAS_RUNTIME = "web-saas";

/**
 * Returns the trimmed text, so a runtime of " web-saas " still matches. Params that are not an
 * object, and values that are blank or not text, count as not given.
 */
function paramsText(params: unknown, key: string): string | undefined {
  if (!isJsonObject(params)) return undefined;
  const value = params[key];
  if (typeof value !== "string" || value.trim() === "") return undefined;
  return value.trim();
}

/**
 * Only null and undefined mean no id, so the numeric id 0 becomes "0" instead of being lost.
 */
const idText = (id: JsonRpcId | null | undefined): string | undefined =>
  id === null || id === undefined ? undefined : String(id);

const isNonEmptyText = (value: unknown): boolean => typeof value === "string" && value !== "";

interface FrameParts {
  type: JsonRpcControlGatewayFrameType;
  kind: JsonRpcControlGatewayPayloadKind;
  frame: JsonRpcMessage;
  id: string | undefined;
  traceId: string | undefined;
  tenantId: string | undefined;
  userId: string | undefined;
  options: JsonRpcControlGatewayFrameOptions;
}

/**
 * The shared last step of the three create functions. It throws when the tenant or user is missing
 * or empty, but does not check id, traceId, nodeId or seq.
 */
function buildControlFrame(parts: FrameParts): JsonRpcControlGatewayFrame {
  if (!isNonEmptyText(parts.tenantId) || !isNonEmptyText(parts.userId)) {
    throw new Error("Control Gateway JSON-RPC frames require tenantId and userId.");
  }
  // Typed loosely so that members without a value can be deleted below.
  const members: Record<string, unknown> = {
    type: parts.type,
    id: parts.id,
    traceId: parts.traceId,
    tenantId: parts.tenantId,
    userId: parts.userId,
    nodeId: parts.options.nodeId,
    seq: parts.options.seq,
    ts: parts.options.ts ?? Date.now(),
    payload: { schemaVersion: VORN_BRIDGE_SCHEMA_VERSION, kind: parts.kind, frame: parts.frame },
  };
  // Options that were not given are left out of the frame rather than written as undefined.
  for (const key of Object.keys(members)) if (members[key] === undefined) delete members[key];
  // The cast hides from the compiler that id or traceId may have been left out.
  return members as unknown as JsonRpcControlGatewayFrame;
}

/**
 * Explicit options win, then the params, then a value made from the JSON-RPC id: with id 7 and no
 * other source, id becomes "7" and traceId becomes "jsonrpc:7". The fallback is for null and
 * undefined only, so an empty tenantId option is not replaced from the params and makes the
 * builder throw.
 */
export function createJsonRpcControlGatewayRequestFrame(
  frame: JsonRpcRequest,
  options: JsonRpcControlGatewayFrameOptions,
): JsonRpcControlGatewayFrame {
  if (paramsText(frame.params, "runtime") !== WEB_SAAS_RUNTIME) {
    throw new Error("Control Gateway JSON-RPC request frames require web-saas runtime.");
  }
  return buildControlFrame({
    type: "session.input",
    kind: jsonRpcControlGatewayPayloadKinds.request,
    frame,
    id: options.id ?? idText(frame.id),
    traceId: options.traceId ?? paramsText(frame.params, "traceId") ?? `jsonrpc:${String(frame.id)}`,
    tenantId: options.tenantId ?? paramsText(frame.params, "tenantId"),
    userId: options.userId ?? paramsText(frame.params, "userId"),
    options,
  });
}

/**
 * Makes no runtime check, unlike the other two create functions, and reads nothing but the id from
 * the frame. The caller must carry tenant, user and trace over from the request.
 */
export function createJsonRpcControlGatewayResponseFrame(
  frame: JsonRpcResponse | JsonRpcError,
  options: JsonRpcControlGatewayFrameOptions,
): JsonRpcControlGatewayFrame {
  return buildControlFrame({
    type: "run.completed",
    kind: jsonRpcControlGatewayPayloadKinds.response,
    frame,
    // An error frame may have no id; the trace id then names the control frame.
    id: options.id ?? idText(frame.id) ?? options.traceId,
    traceId: options.traceId,
    tenantId: options.tenantId,
    userId: options.userId,
    options,
  });
}

/**
 * A JSON-RPC notification carries no id to fall back on, so id and traceId come from the options
 * alone.
 */
export function createJsonRpcControlGatewayNotificationFrame(
  frame: JsonRpcNotification,
  options: JsonRpcControlGatewayFrameOptions,
): JsonRpcControlGatewayFrame {
  if (paramsText(frame.params, "runtime") !== WEB_SAAS_RUNTIME) {
    throw new Error("Control Gateway JSON-RPC notification frames require web-saas runtime.");
  }
  return buildControlFrame({
    type: "run.event",
    kind: jsonRpcControlGatewayPayloadKinds.notification,
    frame,
    id: options.id,
    traceId: options.traceId,
    tenantId: options.tenantId ?? paramsText(frame.params, "tenantId"),
    userId: options.userId ?? paramsText(frame.params, "userId"),
    options,
  });
}

export function serializeJsonRpcControlGatewayFrame(frame: JsonRpcControlGatewayFrame): string {
  return JSON.stringify(frame);
}

/**
 * Turns a syntax error into undefined, which JSON text can never decode to, so the parser can
 * refuse bad text without throwing.
 */
function parseJsonObject(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Stricter than isNonEmptyText: text made only of spaces fails.
 */
const isNonBlankText = (value: unknown): boolean => typeof value === "string" && value.trim() !== "";

/**
 * Doubles as the list of known frame types for isFrameType. The Record type makes the compiler
 * demand an entry for every new type.
 */
const expectedKinds: Record<JsonRpcControlGatewayFrameType, JsonRpcControlGatewayPayloadKind> = {
  "session.input": jsonRpcControlGatewayPayloadKinds.request,
  "run.completed": jsonRpcControlGatewayPayloadKinds.response,
  "run.event": jsonRpcControlGatewayPayloadKinds.notification,
};

/**
 * Tests own members only, so an inherited name such as "toString" is not taken for a frame type.
 */
const isFrameType = (value: unknown): value is JsonRpcControlGatewayFrameType =>
  typeof value === "string" && Object.prototype.hasOwnProperty.call(expectedKinds, value);

/**
 * Repeats on receipt the runtime rule that the create functions apply to requests and
 * notifications. An error frame counts as a response, since both travel as run.completed.
 */
function innerFrameMatches(type: JsonRpcControlGatewayFrameType, wireFrame: unknown): boolean {
  const inner = parseJsonRpcFrame(wireFrame);
  if (inner === undefined) return false;
  switch (type) {
    case "session.input":
      return inner.type === "request" && paramsText(inner.params, "runtime") === WEB_SAAS_RUNTIME;
    case "run.completed":
      return inner.type === "response" || inner.type === "error";
    case "run.event":
      return inner.type === "notification" && paramsText(inner.params, "runtime") === WEB_SAAS_RUNTIME;
  }
}

/** Answers nothing, never throws, for anything that is not a well-formed control frame. */
export function parseJsonRpcControlGatewayFrame(value: unknown): JsonRpcControlGatewayFrame | undefined {
  // Takes either wire text or a value that is already decoded.
  const decoded = typeof value === "string" ? parseJsonObject(value) : value;
  // The type must be known before anything else is checked, because it selects the expected kind
  // and inner frame further down.
  if (!isJsonObject(decoded) || !isFrameType(decoded.type)) return undefined;
  const textMembers = [decoded.id, decoded.traceId, decoded.tenantId, decoded.userId, decoded.nodeId];
  if (!textMembers.every(isNonBlankText)) return undefined;
  // Zero is accepted; -1, 1.5 and the text "3" are refused.
  if (typeof decoded.seq !== "number" || !Number.isInteger(decoded.seq) || decoded.seq < 0) return undefined;
  if (typeof decoded.ts !== "number" || !Number.isFinite(decoded.ts) || decoded.ts <= 0) return undefined;
  const payload = decoded.payload;
  if (!isJsonObject(payload) || payload.schemaVersion !== VORN_BRIDGE_SCHEMA_VERSION) return undefined;
  // Type, kind and inner frame must agree: a session.input frame holding the response kind is
  // refused even if its inner frame is well formed.
  if (payload.kind !== expectedKinds[decoded.type] || !innerFrameMatches(decoded.type, payload.frame)) return undefined;
  // A shallow copy: the payload is still the object that was passed in, extra members survive, and
  // the texts are not trimmed.
  return { ...decoded } as unknown as JsonRpcControlGatewayFrame;
}

/**
 * Serves both as the defaults for unstated members and as the values to compare with, so an
 * unstated member cannot cause a problem.
 */
const controlGatewayContract = {
  transportId: "control-gateway",
  authBoundary: "bearer-token",
  supportsStreaming: true,
  supportsBroadcast: false,
} as const;

/**
 * Collects every mismatch instead of stopping at the first; an empty list means the descriptor
 * fits. Stating supportsBroadcast as true and nothing else gives one message.
 */
export function validateJsonRpcControlGatewayAdapterContract(
  given?: JsonRpcControlGatewayAdapterDescriptor | null,
): string[] {
  // A check never throws: a null descriptor states nothing, like a missing one.
  const descriptor = given ?? {};
  const transportId = descriptor.transportId ?? controlGatewayContract.transportId;
  const authBoundary = descriptor.authBoundary ?? controlGatewayContract.authBoundary;
  // Only null and undefined take the default here, so an explicit false is kept and reported
  // below.
  const supportsStreaming = descriptor.supportsStreaming ?? controlGatewayContract.supportsStreaming;
  const supportsBroadcast = descriptor.supportsBroadcast ?? controlGatewayContract.supportsBroadcast;
  const problems: string[] = [];
  if (transportId !== controlGatewayContract.transportId) {
    problems.push(`control-gateway adapter must use ${controlGatewayContract.transportId}, not ${transportId}.`);
  }
  if (authBoundary !== controlGatewayContract.authBoundary) {
    problems.push(
      `control-gateway adapter auth boundary must be ${controlGatewayContract.authBoundary}, not ${authBoundary}.`,
    );
  }
  if (supportsStreaming !== controlGatewayContract.supportsStreaming) {
    problems.push(`control-gateway adapter streaming support must be ${controlGatewayContract.supportsStreaming}.`);
  }
  if (supportsBroadcast !== controlGatewayContract.supportsBroadcast) {
    problems.push(`control-gateway adapter broadcast support must be ${controlGatewayContract.supportsBroadcast}.`);
  }
  return problems;
}
