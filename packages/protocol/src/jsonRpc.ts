/**
 * JSON-RPC 2.0 frames as every bridge party exchanges them: builders, the text codec,
 * the classifier and the request validator. Nothing here throws or keeps state.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
/**
 * Null is not part of the type; error messages add it themselves where it is allowed.
 */
export type JsonRpcId = string | number;

export const JSON_RPC_VERSION = "2.0";

export const JSON_RPC_ERROR_CODES = {
  PARSE_ERROR: -32700,
  INVALID_REQUEST: -32600,
  METHOD_NOT_FOUND: -32601,
  INVALID_PARAMS: -32602,
  INTERNAL_ERROR: -32603,
} as const;

export type JsonRpcErrorCodeName = keyof typeof JSON_RPC_ERROR_CODES;

export interface JsonRpcRequest {
  jsonrpc: "2.0";
  id: JsonRpcId;
  method: string;
  params?: unknown;
}

export interface JsonRpcResponse {
  jsonrpc: "2.0";
  id: JsonRpcId;
  result: unknown;
}

export interface JsonRpcErrorObject {
  code: number;
  message: string;
  data?: unknown;
}

export interface JsonRpcError {
  jsonrpc: "2.0";
  /**
   * Null stands for a request whose id could not be determined.
   */
  id: JsonRpcId | null;
  error: JsonRpcErrorObject;
}

export interface JsonRpcNotification {
  jsonrpc: "2.0";
  method: string;
  params?: unknown;
}

export type JsonRpcMessage = JsonRpcRequest | JsonRpcResponse | JsonRpcError | JsonRpcNotification;

/**
 * The classified form of a message: the type tag takes the place of the jsonrpc member, so a
 * switch on type narrows the union.
 */
export interface JsonRpcRequestFrame {
  type: "request";
  id: JsonRpcId;
  method: string;
  /**
   * Present only when the message carried an object; withParams leaves out arrays and primitives.
   */
  params?: Record<string, unknown>;
}

export interface JsonRpcNotificationFrame {
  type: "notification";
  method: string;
  params?: Record<string, unknown>;
}

export interface JsonRpcResponseFrame {
  type: "response";
  id: JsonRpcId;
  result: unknown;
}

export interface JsonRpcErrorFrame {
  type: "error";
  id: JsonRpcId | null;
  error: JsonRpcErrorObject;
}

export type JsonRpcFrame = JsonRpcRequestFrame | JsonRpcNotificationFrame | JsonRpcResponseFrame | JsonRpcErrorFrame;

export type JsonRpcRequestValidation = { valid: true } | { valid: false; error: { code: number; message: string } };

/**
 * Called through the prototype because a parsed object may have a member of its own named
 * hasOwnProperty, or no prototype at all.
 */
const hasOwn = (value: object, key: string): boolean => Object.prototype.hasOwnProperty.call(value, key);

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An empty string and 0 are valid ids, so callers must not test an id for truthiness.
 */
function isId(value: unknown): value is JsonRpcId {
  return typeof value === "string" || typeof value === "number";
}

/**
 * An explicit undefined is treated like an omitted argument and adds no params member; null is
 * kept.
 */
export function createJsonRpcRequest(method: string, id: JsonRpcId, ...rest: [params?: unknown]): JsonRpcRequest {
  const request: JsonRpcRequest = { jsonrpc: JSON_RPC_VERSION, id, method };
  if (rest.length > 0 && rest[0] !== undefined) request.params = rest[0];
  return request;
}

/**
 * A missing result becomes null because JSON.stringify drops undefined members, and
 * parseJsonRpcFrame recognises a response by its result member.
 */
export function createJsonRpcResponse(id: JsonRpcId, ...rest: [result?: unknown]): JsonRpcResponse {
  const result = rest.length > 0 && rest[0] !== undefined ? rest[0] : null;
  return { jsonrpc: JSON_RPC_VERSION, id, result };
}

export function createJsonRpcError(
  id: JsonRpcId | null,
  code: number,
  message: string,
  ...rest: [data?: unknown]
): JsonRpcError {
  const error: JsonRpcErrorObject = { code, message };
  if (rest.length > 0 && rest[0] !== undefined) error.data = rest[0];
  return { jsonrpc: JSON_RPC_VERSION, id, error };
}

/**
 * The absence of an id is what makes this a notification to parseJsonRpcFrame.
 */
export function createJsonRpcNotification(method: string, ...rest: [params?: unknown]): JsonRpcNotification {
  const notification: JsonRpcNotification = { jsonrpc: JSON_RPC_VERSION, method };
  if (rest.length > 0 && rest[0] !== undefined) notification.params = rest[0];
  return notification;
}

export function serializeJsonRpcFrame(frame: JsonRpcMessage | JsonRpcFrame): string {
  return JSON.stringify(frame);
}

/**
 * Text that is not JSON and JSON that is not a frame both give undefined, so a caller cannot tell
 * them apart from the result.
 */
export function deserializeJsonRpcFrame(text: string): JsonRpcFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return parseJsonRpcFrame(value);
}

function withParams<T extends { params?: Record<string, unknown> }>(frame: T, params: unknown): T {
  if (isJsonObject(params)) frame.params = params;
  return frame;
}

/**
 * A usable method is considered first, then error, then result. A method with id null fits neither
 * method branch: {"jsonrpc":"2.0","method":"run","id":null} gives undefined, not a notification.
 */
export function parseJsonRpcFrame(value: unknown): JsonRpcFrame | undefined {
  if (!isJsonObject(value)) return undefined;
  if (value.jsonrpc !== JSON_RPC_VERSION) return undefined;

  const method = typeof value.method === "string" && value.method !== "" ? value.method : undefined;
  // Presence is recorded apart from the value, because an id that is present but null must not
  // pass for a missing one.
  const hasId = hasOwn(value, "id");
  const id = value.id;

  if (method !== undefined && !hasId) {
    return withParams<JsonRpcNotificationFrame>({ type: "notification", method }, value.params);
  }
  if (method !== undefined && isId(id)) {
    return withParams<JsonRpcRequestFrame>({ type: "request", id, method }, value.params);
  }

  const error = value.error;
  // Once error is an object the message is an error frame or nothing; a malformed one does not
  // fall through to result. With "error": null the result is still considered, so id 1 and result
  // 5 give a response.
  if (isJsonObject(error)) {
    if (typeof error.code !== "number" || typeof error.message !== "string") return undefined;
    if (!hasId || !(id === null || isId(id))) return undefined;
    // Rebuilt from the known members, so extra members of the incoming error object are not
    // carried over.
    const classified: JsonRpcErrorObject = { code: error.code, message: error.message };
    if (hasOwn(error, "data")) classified.data = error.data;
    return { type: "error", id, error: classified };
  }

  // Tests for the member, not its value, since null is a legitimate result. A null id is refused
  // here, unlike in an error.
  if (hasOwn(value, "result") && isId(id)) {
    return { type: "response", id, result: value.result };
  }
  return undefined;
}

function invalidRequest(message: string): JsonRpcRequestValidation {
  return { valid: false, error: { code: JSON_RPC_ERROR_CODES.INVALID_REQUEST, message } };
}

/**
 * The first failed check decides the message, and every failure carries INVALID_REQUEST. The
 * params are not examined.
 */
export function validateJsonRpcRequest(value: unknown): JsonRpcRequestValidation {
  if (!isJsonObject(value)) return invalidRequest("Invalid Request: not an object");
  if (value.jsonrpc !== JSON_RPC_VERSION) return invalidRequest("Invalid Request: missing or wrong jsonrpc version");
  if (typeof value.method !== "string" || value.method === "") return invalidRequest("Invalid Request: missing method");
  // Stricter than parseJsonRpcFrame, which classifies a message without an id as a notification.
  if (!hasOwn(value, "id") || value.id === null) return invalidRequest("Invalid Request: missing id");
  if (isId(value.id)) return { valid: true };
  return invalidRequest("Invalid Request: id must be string or number");
}
