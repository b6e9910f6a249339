import type { VornAppAgentStreamEvent, VornClientEvent } from "@vorn/protocol";

import { createVornAppError } from "../errors";
import { startTimeout, stopTimeout } from "../timeouts";
import type { VornAppEventListener, VornAppRequestOptions, VornAppTransport, VornAppUnsubscribe } from "../transport";
import { createCollaborationHandlers } from "./collaborationHandlers";
import { type MockAttachmentUploadTable, createConversationHandlers } from "./conversationHandlers";
import type { VornAppMockHandler, VornAppMockHandlerTable, VornAppMockTransportOptions } from "./handlerTypes";
import { createHostHandlers } from "./hostHandlers";
import { createWorkspaceHandlers } from "./workspaceHandlers";

export interface VornAppMockTransport extends VornAppTransport {
  request(method: string, params?: unknown, options?: VornAppRequestOptions): Promise<unknown>;
  subscribe(listener: VornAppEventListener): VornAppUnsubscribe;
  subscribeBridgeEvent(type: string, handler: VornAppEventListener, ...ignored: unknown[]): Promise<VornAppUnsubscribe>;
  emit(event: VornClientEvent): void;
  emitAgentStream(event: VornAppAgentStreamEvent): void;
  close(): void;
}

function buildHandlerTable(
  options: VornAppMockTransportOptions,
  uploads: MockAttachmentUploadTable,
): Map<string, VornAppMockHandler> {
  const builtIn: VornAppMockHandlerTable = {
    ...createHostHandlers(options),
    ...createConversationHandlers(uploads),
    ...createCollaborationHandlers(),
    ...createWorkspaceHandlers(),
  };
  const table = new Map<string, VornAppMockHandler>(Object.entries(builtIn));
  for (const [method, handler] of Object.entries(options.handlers ?? {})) {
    if (typeof handler === "function") table.set(method, handler);
    else table.delete(method);
  }
  return table;
}

function timeoutError(method: string) {
  return createVornAppError({
    code: "handshake_timeout",
    message: "Request timed out.",
    requestId: method,
    retryable: true,
  });
}

function withTimeout<T>(pending: Promise<T>, timeoutMs: number, method: string): Promise<T> {
  if (timeoutMs <= 0) {
    pending.catch(() => undefined);
    return Promise.reject(timeoutError(method));
  }
  return new Promise<T>((resolve, reject) => {
    const timer = startTimeout(() => reject(timeoutError(method)), timeoutMs);
    pending.then(
      (value) => {
        stopTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        stopTimeout(timer);
        reject(error);
      },
    );
  });
}

/** An in-memory host that answers every bridge method from canned handlers, for development without a desktop. */
export function createVornAppMockTransport(options: VornAppMockTransportOptions = {}): VornAppMockTransport {
  const uploads: MockAttachmentUploadTable = new Map();
  const handlers = buildHandlerTable(options, uploads);
  const listeners = new Set<VornAppEventListener>();
  let closed = false;

  const addListener = (listener: VornAppEventListener): VornAppUnsubscribe => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  const deliver = (event: unknown) => {
    // A listener removed before its turn is skipped; one added meanwhile gets the event last.
    for (const listener of listeners) listener(event as VornClientEvent);
  };

  return {
    request(method, params, requestOptions) {
      if (closed) {
        return Promise.reject(
          createVornAppError({
            code: "host_unavailable",
            message: "Mock transport is closed.",
            requestId: "mock-closed",
          }),
        );
      }
      const handler = handlers.get(method);
      if (!handler) {
        return Promise.reject(
          createVornAppError({
            code: "host_unavailable",
            message: `No mock handler registered for ${method}.`,
            requestId: method,
          }),
        );
      }
      let pending: Promise<unknown>;
      try {
        pending = Promise.resolve(handler(params));
      } catch (error) {
        pending = Promise.reject(error);
      }
      const timeoutMs = requestOptions?.timeoutMs;
      return timeoutMs === undefined ? pending : withTimeout(pending, timeoutMs, method);
    },
    subscribe: addListener,
    subscribeBridgeEvent(_type, handler) {
      return Promise.resolve(addListener(handler));
    },
    emit: deliver,
    emitAgentStream: deliver,
    close() {
      closed = true;
      listeners.clear();
    },
  };
}
