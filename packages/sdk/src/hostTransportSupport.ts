/**
 * Pieces the page-side host transports (phone shell, desktop shell, plain WebSocket, window)
 * share: their listener set, the bridge-event subscription made through a plain request, the
 * params wrapping and the mapping of a host's error frame.
 */
import { isJsonObject, nonEmptyText, type JsonRpcErrorObject, type VornClientEvent } from "@vorn/protocol";

import { matchesVornAppHostEventSubscription } from "./agentStreamFacade";
import { createVornAppError, normalizeVornAppErrorCode, type VornAppError } from "./errors";
import type { VornAppEventListener, VornAppRequestOptions, VornAppTransport, VornAppUnsubscribe } from "./transport";

/** A transport without realtime channels: every member of the contract but the channel ones. */
export interface VornAppHostTransport extends VornAppTransport {
  request(method: string, params?: unknown, options?: VornAppRequestOptions): Promise<unknown>;
  subscribe(listener: VornAppEventListener): VornAppUnsubscribe;
  subscribeBridgeEvent(
    type: string,
    handler: VornAppEventListener,
    requestOptions?: VornAppRequestOptions,
    params?: Record<string, unknown>,
  ): Promise<VornAppUnsubscribe>;
  close(): void;
}

export type HostTransportRequest = (
  method: string,
  params?: unknown,
  options?: VornAppRequestOptions,
) => Promise<unknown>;

/** Listeners in the order they were added; each delivery walks a copy, so a listener may unsubscribe itself. */
export interface EventListenerSet {
  add(listener: VornAppEventListener): VornAppUnsubscribe;
  emit(event: VornClientEvent): void;
  clear(): void;
}

export function createEventListenerSet(): EventListenerSet {
  const listeners = new Set<VornAppEventListener>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(event) {
      for (const listener of [...listeners]) listener(event);
    },
    clear() {
      listeners.clear();
    },
  };
}

/** Params that are not a record travel as `{ value }`; absent params stay absent. */
export function toJsonRpcParams(params: unknown): unknown {
  if (params === undefined || isJsonObject(params)) return params;
  return { value: params };
}

export function buildBridgeSubscribeParams(type: string, params?: Record<string, unknown>): Record<string, unknown> {
  return { ...params, type };
}

export function readBridgeSubscriptionId(reply: unknown): string | undefined {
  if (!isJsonObject(reply) || typeof reply.subscriptionId !== "string") return undefined;
  const subscriptionId = reply.subscriptionId.trim();
  return subscriptionId === "" ? undefined : subscriptionId;
}

/**
 * Subscribes to one host event name. The filter is in place before the subscribe request
 * leaves, so events the host pushes before it answers are not lost.
 */
export async function subscribeBridgeEventThrough(
  request: HostTransportRequest,
  listeners: EventListenerSet,
  type: string,
  handler: VornAppEventListener,
  requestOptions?: VornAppRequestOptions,
  params?: Record<string, unknown>,
): Promise<VornAppUnsubscribe> {
  const removeFilter = listeners.add((event) => {
    if (matchesVornAppHostEventSubscription(type, event)) handler(event);
  });
  let reply: unknown;
  try {
    reply = await request("vorn.event.subscribe", buildBridgeSubscribeParams(type, params), requestOptions);
  } catch (error) {
    removeFilter();
    throw error;
  }
  const subscriptionId = readBridgeSubscriptionId(reply);
  return () => {
    removeFilter();
    const unsubscribeParams = subscriptionId === undefined ? { type } : { type, subscriptionId };
    request("vorn.event.unsubscribe", unsubscribeParams, requestOptions).catch(() => undefined);
  };
}

/** The members every host transport builds the same way from its request function and listeners. */
export function hostTransportMembers(
  request: HostTransportRequest,
  listeners: EventListenerSet,
): Pick<VornAppHostTransport, "request" | "subscribe" | "subscribeBridgeEvent"> {
  return {
    request,
    subscribe: (listener) => listeners.add(listener),
    subscribeBridgeEvent: (type, handler, requestOptions, params) =>
      subscribeBridgeEventThrough(request, listeners, type, handler, requestOptions, params),
  };
}

function anyText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export interface HostErrorMapping {
  /** retryable when the error's data does not say. */
  retryable: boolean;
  /** whether capability and action are read from the error's data. */
  withScope: boolean;
  /** whether an empty text in the error's data counts as absent. */
  blankIsAbsent?: boolean;
}

/** The `VornAppError` for a host's JSON-RPC error; a code outside the closed set becomes "provider_failed". */
export function vornAppErrorFromHostError(
  error: JsonRpcErrorObject,
  fallbackRequestId: string,
  mapping: HostErrorMapping = { retryable: false, withScope: true },
): VornAppError {
  const data = isJsonObject(error.data) ? error.data : {};
  const text = mapping.blankIsAbsent ? nonEmptyText : anyText;
  const capability = mapping.withScope ? text(data.capability) : undefined;
  const action = mapping.withScope ? text(data.action) : undefined;
  const operationId = text(data.operationId);
  return createVornAppError({
    code: normalizeVornAppErrorCode(text(data.code)),
    message: error.message,
    requestId: text(data.requestId) ?? fallbackRequestId,
    retryable: typeof data.retryable === "boolean" ? data.retryable : mapping.retryable,
    ...(capability === undefined ? {} : { capability }),
    ...(action === undefined ? {} : { action }),
    ...(operationId === undefined ? {} : { operationId }),
    ...(Object.prototype.hasOwnProperty.call(data, "details") ? { details: data.details } : {}),
  });
}

/** The text of whatever a failing call raised. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (isJsonObject(failure) && typeof failure.message === "string") return failure.message;
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
