/**
 * The transport of a renderer page in the desktop shell: each request frame goes through the
 * preload API's `emit` and its reply is that call's own result, matched and settled by the
 * shared request engine. Host events arrive through the optional `on`.
 */
import {
  createJsonRpcRequest,
  deserializeJsonRpcFrame,
  isJsonObject,
  projectVornEventParamsToClientEvent,
  serializeJsonRpcFrame,
  type JsonRpcFrame,
} from "@vorn/protocol";

import { createVornAppError, type VornAppError } from "./errors";
import { createEventListenerSet, hostTransportMembers, type VornAppHostTransport } from "./hostTransportSupport";
import { createRequestEngine, hostUnavailableError } from "./requestEngine";
import { ensureVornAppTraceCarrier } from "./traceContext";
import type { VornAppRequestOptions } from "./transport";

/** What the desktop shell's preload script exposes to the page. */
export interface VornAppElectronAPI {
  /** Hands one request frame's JSON text to the shell; gives back the reply frame, as text or as a record. */
  emit(frame: string): unknown;
  /** Registers a callback for pushed messages `{ value: frame text }`; may give back its removal. */
  on?(callback: (message: unknown) => void): unknown;
}

export interface VornAppElectronTransportOptions {
  /** Defaults to `window.electronAPI`. */
  electronAPI?: VornAppElectronAPI;
  idPrefix?: string;
  /** Without one, a request waits for its reply however long it takes. */
  timeoutMs?: number;
}

const TRACED_METHODS: ReadonlySet<string> = new Set(["vorn.agent.run", "vorn.event.subscribe"]);

function isElectronAPI(value: unknown): value is VornAppElectronAPI {
  return typeof value === "object" && value !== null && typeof (value as { emit?: unknown }).emit === "function";
}

function windowElectronAPI(): VornAppElectronAPI | undefined {
  if (typeof window === "undefined") return undefined;
  const exposed = (window as unknown as { electronAPI?: unknown }).electronAPI;
  return isElectronAPI(exposed) ? exposed : undefined;
}

function decodeReply(reply: unknown): JsonRpcFrame | undefined {
  if (typeof reply === "string") return deserializeJsonRpcFrame(reply);
  let text: string | undefined;
  try {
    text = JSON.stringify(reply);
  } catch {
    return undefined;
  }
  return typeof text === "string" ? deserializeJsonRpcFrame(text) : undefined;
}

function schemaError(message: string, requestId: string): VornAppError {
  return createVornAppError({ code: "invalid_payload_schema", message, requestId, retryable: false });
}

/** The reply frame to request `id`; anything else fails the request as a schema error. */
function readReply(reply: unknown, id: string): JsonRpcFrame {
  const frame = decodeReply(reply);
  if (!frame) throw schemaError("Electron transport expected a JSON-RPC response frame.", id);
  if (frame.type !== "response" && frame.type !== "error") {
    throw schemaError("Electron transport received unexpected frame type.", id);
  }
  if (frame.id !== id) {
    throw schemaError(
      `Electron transport ${frame.type === "response" ? "response" : "error"} id did not match the request.`,
      id,
    );
  }
  return frame;
}

export function createVornAppElectronTransport(options: VornAppElectronTransportOptions = {}): VornAppHostTransport {
  const given = options.electronAPI ?? windowElectronAPI();
  if (!given) {
    throw hostUnavailableError("Electron transport requires window.electronAPI.", "electron-unavailable", false);
  }
  const electronAPI: VornAppElectronAPI = given;
  const idPrefix = options.idPrefix ?? "vorn-electron";
  const listeners = createEventListenerSet();
  const requests = createRequestEngine({
    idPrefix,
    // Without a time-out of its own a request waits however long its reply takes.
    timeoutMs: options.timeoutMs ?? Number.POSITIVE_INFINITY,
    closedMessage: "Electron transport is closed.",
    timedOutMessage: "Electron transport request timed out.",
  });

  const handlePush = (message: unknown): void => {
    if (requests.isClosed() || !isJsonObject(message) || typeof message.value !== "string") return;
    const frame = deserializeJsonRpcFrame(message.value);
    if (frame?.type !== "notification" || frame.method !== "vorn.event") return;
    const event = projectVornEventParamsToClientEvent(frame.params);
    if (event) listeners.emit(event);
  };
  const registered = electronAPI.on?.(handlePush);
  const removePush = typeof registered === "function" ? (registered as () => void) : undefined;

  function emitFrame(method: string, id: string, params: unknown): unknown {
    const prepared = TRACED_METHODS.has(method) ? ensureVornAppTraceCarrier(params) : params;
    // Params that cannot be written as JSON fail the request instead of throwing from it.
    return electronAPI.emit(serializeJsonRpcFrame(createJsonRpcRequest(method, id, prepared)));
  }

  function request(method: string, params?: unknown, requestOptions?: VornAppRequestOptions): Promise<unknown> {
    return requests.request(method, requestOptions?.timeoutMs, (id) => {
      Promise.resolve(emitFrame(method, id, params))
        .then((reply) => requests.settle(readReply(reply, id)))
        .catch((failure: unknown) => requests.reject(id, failure));
    });
  }

  return {
    ...hostTransportMembers(request, listeners),
    close() {
      // A request already handed to the shell still settles with its reply.
      requests.refuseNew();
      listeners.clear();
      removePush?.();
    },
  };
}
