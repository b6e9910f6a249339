/**
 * JSON-RPC over one plain WebSocket, for pages that reach a bridge host by themselves. It
 * connects on first use, queues frames until the socket opens and never reconnects on its own:
 * after a failure the next request opens a fresh socket with a fresh token.
 */
import { createJsonRpcRequest, serializeJsonRpcFrame } from "@vorn/protocol";

import {
  createEventListenerSet,
  hostTransportMembers,
  toJsonRpcParams,
  type VornAppHostTransport,
} from "./hostTransportSupport";
import { createRequestEngine, hostUnavailableError } from "./requestEngine";
import type { VornAppRequestOptions, VornAppUnsubscribe } from "./transport";
import { createWebSocketConnection } from "./webSocket/connection";
import { createWebSocketFrameDispatch } from "./webSocket/frameDispatch";
import { createWebSocketRealtimeChannels } from "./webSocket/realtimeChannels";
import { createWebSocketSendQueue } from "./webSocket/sendQueue";
import type { VornAppWebSocketConstructor, VornAppWebSocketToken } from "./webSocket/socketTypes";

export type {
  VornAppWebSocket,
  VornAppWebSocketConstructor,
  VornAppWebSocketEventMap,
  VornAppWebSocketToken,
} from "./webSocket/socketTypes";

const DEFAULT_TIMEOUT_MS = 30000;

export interface VornAppWebSocketTransportOptions {
  /** Absolute (http, https, ws or wss) or relative to the page. */
  url: string;
  /** Resolved anew at every connection attempt. */
  token?: VornAppWebSocketToken;
  WebSocket?: VornAppWebSocketConstructor;
  /** Request time-out, and the acknowledgement time-out of every realtime channel. */
  timeoutMs?: number;
  idPrefix?: string;
}

export interface VornAppWebSocketTransport extends VornAppHostTransport {
  subscribeRealtimeChannel(channel: string, cursor?: string): Promise<VornAppUnsubscribe>;
}

export function createVornAppWebSocketTransport(options: VornAppWebSocketTransportOptions): VornAppWebSocketTransport {
  const transportTimeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const listeners = createEventListenerSet();
  const sendQueue = createWebSocketSendQueue();
  const requests = createRequestEngine({
    idPrefix: options.idPrefix ?? "vorn-ws",
    timeoutMs: transportTimeoutMs,
    firstNumber: 1,
    closedMessage: "WebSocket transport is closed.",
    timedOutMessage: "WebSocket request timed out.",
    // A frame still waiting for the socket is withdrawn, so a retry cannot run the method twice.
    onTimeout: (id) => sendQueue.drop(id),
    errorMapping: (error) => ({ retryable: error.code === -32700 || error.code === -32603, withScope: false }),
  });
  const isClosed = requests.isClosed;

  function request(method: string, params?: unknown, requestOptions?: VornAppRequestOptions): Promise<unknown> {
    connection.ensureConnected();
    return requests.request(method, requestOptions?.timeoutMs, (id) =>
      sendQueue.send(
        id,
        serializeJsonRpcFrame(createJsonRpcRequest(method, id, toJsonRpcParams(params))),
        connection.openSocket(),
      ),
    );
  }

  const channels = createWebSocketRealtimeChannels({
    request,
    timeoutMs: transportTimeoutMs,
    isClosed,
    connect: () => {
      connection.ensureConnected();
      return connection.openSocket() !== undefined;
    },
    canUnsubscribe: () => connection.isReadyToSend(),
    emit: listeners.emit,
  });

  const connection = createWebSocketConnection({
    url: options.url,
    ...(options.token === undefined ? {} : { token: options.token }),
    ...(options.WebSocket === undefined ? {} : { WebSocket: options.WebSocket }),
    isClosed,
    onOpen: (socket) => {
      channels.resubscribeAll();
      sendQueue.flush(socket);
    },
    onFrame: createWebSocketFrameDispatch(requests, channels, listeners.emit),
    onFailed: (error) => {
      sendQueue.clear();
      requests.rejectAll(() => error);
      channels.rejectAll(error);
    },
  });

  return {
    ...hostTransportMembers(request, listeners),
    subscribeRealtimeChannel: channels.subscribeRealtimeChannel,
    close() {
      requests.refuseNew();
      sendQueue.clear();
      const error = hostUnavailableError("WebSocket transport closed.", "ws-close", false);
      requests.rejectAll(() => error);
      channels.rejectAll(error);
      listeners.clear();
      connection.close();
    },
  };
}
