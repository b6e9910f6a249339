/**
 * JSON-RPC over one plain WebSocket, for pages that reach a bridge host by themselves. It
 * connects on first use, queues frames until the socket opens and never reconnects on its own:
 * after a failure the next request opens a fresh socket with a fresh token.
 */
import {
  createJsonRpcRequest,
  deserializeJsonRpcFrame,
  isJsonObject,
  projectVornEventParamsToClientEvent,
  serializeJsonRpcFrame,
  type JsonRpcFrame,
  type VornClientEvent,
} from "@vorn/protocol";
import { createVornAppError, normalizeVornAppErrorCode, type VornAppError } from "./errors";
import { startTimeout, stopTimeout, type TimeoutHandle } from "./timeouts";
import { createRequestEngine } from "./requestEngine";
import {
  createEventListenerSet,
  failureMessage,
  subscribeBridgeEventThrough,
  toJsonRpcParams,
  type VornAppHostTransport,
} from "./hostTransportSupport";
import type { VornAppRequestOptions, VornAppUnsubscribe } from "./transport";

const DEFAULT_TIMEOUT_MS = 30000;
const DEFAULT_OPEN_STATE = 1;
const MIND_BAY_CHANNEL_PREFIX = "mind-bay:";
const HTTP_OR_WS_URL = /^(https?|wss?):\/\//i;

export interface VornAppWebSocketEventMap {
  open: unknown;
  message: { data: unknown };
  close: unknown;
  error: unknown;
}

/** The part of a WebSocket client this transport uses; the platform's and `ws` both fit. */
export interface VornAppWebSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener<K extends keyof VornAppWebSocketEventMap>(
    type: K,
    listener: (event: VornAppWebSocketEventMap[K]) => void,
  ): void;
  removeEventListener<K extends keyof VornAppWebSocketEventMap>(
    type: K,
    listener: (event: VornAppWebSocketEventMap[K]) => void,
  ): void;
}

export interface VornAppWebSocketConstructor {
  new (url: string): VornAppWebSocket;
  readonly OPEN?: number;
}

export type VornAppWebSocketToken = string | (() => string | Promise<string>);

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

interface QueuedFrame {
  id: string;
  text: string;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

interface RealtimeChannelSubscription {
  acknowledged: boolean;
  cursor?: string;
  ready: Deferred;
  refCount: number;
  ackTimeout: TimeoutHandle;
}

interface SocketHandlers {
  open(): void;
  message(event: { data: unknown }): void;
  close(): void;
  error(): void;
}

function ignoreLateError(): void {}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function hostUnavailable(message: string, requestId: string, retryable: boolean): VornAppError {
  return createVornAppError({ code: "host_unavailable", message, requestId, retryable });
}

function isVornAppErrorLike(value: unknown): value is VornAppError {
  return isJsonObject(value) && typeof value.code === "string" && typeof value.message === "string";
}

/** A snapshot element, or its `event` member; a wrapped stream event is unwrapped to the inner one. */
function projectRealtimeEvent(element: unknown): VornClientEvent | undefined {
  const candidate = isJsonObject(element) && isJsonObject(element.event) ? element.event : element;
  if (!isJsonObject(candidate) || typeof candidate.type !== "string") return undefined;
  const inner = candidate.payload;
  const wrapped = isJsonObject(inner) && typeof inner.type === "string" ? inner : undefined;
  const source = wrapped ?? candidate;
  // A wrapped event keeps its own members (its id, cursor and the like), which delivery identity reads.
  const event: VornClientEvent = wrapped ? { ...wrapped, type: source.type as string } : { type: source.type as string };
  if (source.payload !== undefined) event.payload = source.payload;
  else delete event.payload;
  if (typeof source.status === "string") event.status = source.status;
  else delete event.status;
  event.timestamp = typeof source.timestamp === "number" ? source.timestamp : Date.now();
  return event;
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === "string" ? location.origin : undefined;
}

function platformWebSocket(): VornAppWebSocketConstructor | undefined {
  return (globalThis as { WebSocket?: VornAppWebSocketConstructor }).WebSocket;
}

export function createVornAppWebSocketTransport(options: VornAppWebSocketTransportOptions): VornAppWebSocketTransport {
  const idPrefix = options.idPrefix ?? "vorn-ws";
  const transportTimeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const listeners = createEventListenerSet();
  const requests = createRequestEngine({
    idPrefix,
    timeoutMs: transportTimeoutMs,
    firstNumber: 1,
    closedMessage: "WebSocket transport is closed.",
    timedOutMessage: "WebSocket request timed out.",
    // A frame still waiting for the socket is withdrawn, so a retry cannot run the method twice.
    onTimeout: dropQueued,
    errorMapping: (error) => ({ retryable: error.code === -32700 || error.code === -32603, withScope: false }),
  });
  const channels = new Map<string, RealtimeChannelSubscription>();
  let sendQueue: QueuedFrame[] = [];
  let closed = false;
  let connectionWanted = false;
  let socketOpen = false;
  let current: { socket: VornAppWebSocket; handlers: SocketHandlers; implementation: VornAppWebSocketConstructor } | undefined;

  const implementation = (): VornAppWebSocketConstructor | undefined => options.WebSocket ?? platformWebSocket();

  async function buildUrl(): Promise<string> {
    const token = typeof options.token === "function" ? await options.token() : options.token;
    let address = options.url;
    const origin = pageOrigin();
    if (origin !== undefined && !HTTP_OR_WS_URL.test(address)) {
      address = `${origin.replace(/^http/, "ws")}${address.startsWith("/") ? "" : "/"}${address}`;
    }
    const url = new URL(address);
    if (typeof token === "string" && token !== "") url.searchParams.set("token", token);
    return url.toString();
  }

  function detach(socket: VornAppWebSocket, handlers: SocketHandlers): void {
    socket.removeEventListener("open", handlers.open);
    socket.removeEventListener("message", handlers.message);
    socket.removeEventListener("close", handlers.close);
    socket.removeEventListener("error", handlers.error);
    // A socket closed while still connecting reports one last error; clients built on an event
    // emitter (ws) throw an error nobody listens to, so the dropped socket keeps a listener.
    socket.addEventListener("error", ignoreLateError);
  }

  function closeQuietly(socket: VornAppWebSocket, reason: string): void {
    try {
      socket.close(1000, reason);
    } catch {
      // the socket is being dropped either way
    }
  }

  function rejectAllRealtimeSubscriptions(error: VornAppError): void {
    for (const record of channels.values()) {
      stopTimeout(record.ackTimeout);
      if (!record.acknowledged) record.ready.reject(error);
    }
    channels.clear();
  }

  function resetFailedConnection(error: VornAppError, socket?: VornAppWebSocket, closeAfterError = false): void {
    if (socket && socket !== current?.socket) return;
    const dropped = current;
    socketOpen = false;
    current = undefined;
    connectionWanted = false;
    sendQueue = [];
    requests.rejectAll(() => error);
    rejectAllRealtimeSubscriptions(error);
    if (dropped) {
      detach(dropped.socket, dropped.handlers);
      if (closeAfterError) closeQuietly(dropped.socket, "Transport connection failed");
    }
  }

  function acknowledge(channel: unknown): void {
    if (typeof channel !== "string") return;
    const record = channels.get(channel);
    if (!record || record.acknowledged) return;
    record.acknowledged = true;
    stopTimeout(record.ackTimeout);
    record.ready.resolve();
  }

  function failChannel(channel: string, record: RealtimeChannelSubscription, error: unknown): void {
    if (channels.get(channel) !== record || record.acknowledged) return;
    stopTimeout(record.ackTimeout);
    channels.delete(channel);
    record.ready.reject(error);
  }

  function emitProjected(elements: unknown): void {
    if (!Array.isArray(elements)) return;
    for (const element of elements) {
      const event = projectRealtimeEvent(element);
      if (event) listeners.emit(event);
    }
  }

  function dispatch(frame: JsonRpcFrame): void {
    if (frame.type !== "notification") {
      requests.settle(frame);
      return;
    }
    const params = frame.params ?? {};
    switch (frame.method) {
      case "vorn.event": {
        const event = projectVornEventParamsToClientEvent(frame.params);
        if (event) listeners.emit(event);
        return;
      }
      case "realtime.snapshot":
        emitProjected(params.events);
        acknowledge(params.channel);
        return;
      case "realtime.ack.ok":
        acknowledge(params.channel);
        return;
      case "realtime.error": {
        if (typeof params.channel !== "string") return;
        const record = channels.get(params.channel);
        if (!record) return;
        failChannel(
          params.channel,
          record,
          createVornAppError({
            code: normalizeVornAppErrorCode(params.code),
            message: typeof params.message === "string" ? params.message : "Realtime subscription failed.",
            requestId: params.channel,
            retryable: true,
          }),
        );
        return;
      }
      default:
        return;
    }
  }

  function flushSendQueue(socket: VornAppWebSocket): void {
    while (sendQueue.length > 0) {
      const next = sendQueue[0];
      try {
        socket.send(next.text);
      } catch {
        // stays at the front; the request ends by its time-out unless a later open sends it
        return;
      }
      sendQueue.shift();
    }
  }

  function attach(socket: VornAppWebSocket, socketImplementation: VornAppWebSocketConstructor): void {
    const isCurrent = () => current?.socket === socket;
    const handlers: SocketHandlers = {
      open() {
        if (!isCurrent() || closed) return;
        socketOpen = true;
        for (const [channel, record] of channels) sendRealtimeSubscribeFrame(channel, record);
        flushSendQueue(socket);
      },
      message(event) {
        if (!isCurrent()) return;
        if (typeof event.data !== "string") return;
        const frame = deserializeJsonRpcFrame(event.data);
        if (frame) dispatch(frame);
      },
      close() {
        if (!isCurrent() || closed) return;
        resetFailedConnection(hostUnavailable("WebSocket connection closed unexpectedly.", "ws-close", true), socket);
      },
      error() {
        if (!isCurrent() || closed) return;
        resetFailedConnection(hostUnavailable("WebSocket connection error.", "ws-error", true), socket, true);
      },
    };
    current = { socket, handlers, implementation: socketImplementation };
    socket.addEventListener("open", handlers.open);
    socket.addEventListener("message", handlers.message);
    socket.addEventListener("close", handlers.close);
    socket.addEventListener("error", handlers.error);
  }

  function ensureConnected(): void {
    if (connectionWanted) return;
    connectionWanted = true;
    if (closed || !implementation()) return;
    buildUrl().then(
      (url) => {
        const socketImplementation = implementation();
        if (closed || !socketImplementation) return;
        let socket: VornAppWebSocket;
        try {
          socket = new socketImplementation(url);
        } catch (failure) {
          resetFailedConnection(hostUnavailable(`WebSocket connection failed: ${failureMessage(failure)}`, "ws-connect", true));
          return;
        }
        attach(socket, socketImplementation);
      },
      (failure: unknown) => {
        if (closed) return;
        resetFailedConnection(hostUnavailable(`WebSocket URL build failed: ${failureMessage(failure)}`, "ws-url-build", true));
      },
    );
  }

  function sendSerialized(id: string, text: string): void {
    if (current && socketOpen) current.socket.send(text);
    else sendQueue.push({ id, text });
  }

  function dropQueued(id: string): void {
    const index = sendQueue.findIndex((frame) => frame.id === id);
    if (index >= 0) sendQueue.splice(index, 1);
  }

  function request(method: string, params?: unknown, requestOptions?: VornAppRequestOptions): Promise<unknown> {
    if (closed) return Promise.reject(hostUnavailable("WebSocket transport is closed.", method, false));
    ensureConnected();
    return requests.request(method, requestOptions?.timeoutMs, (id) =>
      sendSerialized(id, serializeJsonRpcFrame(createJsonRpcRequest(method, id, toJsonRpcParams(params)))),
    );
  }

  function sendRealtimeSubscribeFrame(channel: string, record: RealtimeChannelSubscription): void {
    const params = record.cursor ? { channel, cursor: record.cursor } : { channel };
    request("realtime.subscribe", params, { timeoutMs: transportTimeoutMs })
      .then((reply) => {
        emitProjected(isJsonObject(reply) ? reply.events : undefined);
        acknowledge(channel);
      })
      .catch((failure: unknown) => {
        const error = isVornAppErrorLike(failure)
          ? failure
          : createVornAppError({
              code: "provider_failed",
              message: failureMessage(failure),
              requestId: channel,
              retryable: false,
            });
        failChannel(channel, record, error);
      });
  }

  function createRealtimeSubscription(channel: string, cursor: string | undefined): RealtimeChannelSubscription {
    const record: RealtimeChannelSubscription = {
      acknowledged: false,
      ready: deferred(),
      refCount: 1,
      ackTimeout: startTimeout(() => {
        failChannel(
          channel,
          record,
          createVornAppError({
            code: "handshake_timeout",
            message: "Realtime subscription timed out before acknowledgement.",
            requestId: channel,
            retryable: true,
          }),
        );
      }, transportTimeoutMs),
    };
    if (cursor) record.cursor = cursor;
    return record;
  }

  async function subscribeRealtimeChannel(channel: string, cursor?: string): Promise<VornAppUnsubscribe> {
    if (channel.startsWith(MIND_BAY_CHANNEL_PREFIX)) {
      throw createVornAppError({
        code: "host_unavailable",
        message: "Mindbay realtime channels require the Vorn App Endpoint transport.",
        capability: "mind-bay.realtime",
        requestId: channel,
        retryable: false,
      });
    }
    if (closed) throw hostUnavailable("WebSocket transport is closed.", channel, false);
    let record = channels.get(channel);
    if (record) {
      record.refCount += 1;
      if (cursor) record.cursor = cursor;
    } else {
      record = createRealtimeSubscription(channel, cursor);
      channels.set(channel, record);
      ensureConnected();
      if (current && socketOpen) sendRealtimeSubscribeFrame(channel, record);
    }
    await record.ready.promise;

    const subscribed = record;
    let disposed = false;
    // Each disposer gives back its own share once, and only of the subscription it joined:
    // a stale one left from before a reconnect must not end a newer subscriber's channel.
    return () => {
      if (disposed) return;
      disposed = true;
      if (channels.get(channel) !== subscribed) return;
      subscribed.refCount -= 1;
      if (subscribed.refCount > 0) return;
      channels.delete(channel);
      const live = current;
      if (live && socketOpen && live.socket.readyState === (live.implementation.OPEN ?? DEFAULT_OPEN_STATE)) {
        request("realtime.unsubscribe", { channel }).catch(() => undefined);
      }
    };
  }

  return {
    request,
    subscribe: (listener) => listeners.add(listener),
    subscribeBridgeEvent: (type, handler, requestOptions, params) =>
      subscribeBridgeEventThrough(request, listeners, type, handler, requestOptions, params),
    subscribeRealtimeChannel,
    close() {
      closed = true;
      socketOpen = false;
      sendQueue = [];
      const error = hostUnavailable("WebSocket transport closed.", "ws-close", false);
      requests.rejectAll(() => error);
      rejectAllRealtimeSubscriptions(error);
      listeners.clear();
      const dropped = current;
      current = undefined;
      if (dropped) {
        detach(dropped.socket, dropped.handlers);
        closeQuietly(dropped.socket, "Transport closed");
      }
    },
  };
}
