/**
 * JSON-RPC 2.0 over one WebSocket to a bridge endpoint: numbered requests with time-outs, a
 * send queue while no socket is open, reconnect with exponential back-off, adoption of the app
 * session announced by the handshake, realtime channels and bridge-event subscriptions.
 */
import {
  createJsonRpcRequest,
  hasOwnMember,
  isJsonObject,
  parseJsonRpcFrame,
  projectVornEventParamsToClientEvent,
  serializeJsonRpcFrame,
  type JsonRpcRequest,
  type VornClientEvent,
} from "@vorn/protocol";
import { createVornAppError } from "../errors";
import { createRequestEngine, hostUnavailableError } from "../requestEngine";
import type {
  RealtimeChannelResyncListener,
  VornAppEventListener,
  VornAppRequestOptions,
  VornAppTransport,
  VornAppUnsubscribe,
  VornEventSubscriptionObserver,
} from "../transport";
import { createAckSender, REALTIME_ACK_METHOD } from "./ackSender";
import { createBridgeEventSubscriptions } from "./bridgeEventSubscriptions";
import {
  createDefaultWebSocket,
  type VornAppEndpointSocket,
  type VornAppEndpointSocketEventName,
  type VornAppEndpointSocketFactory,
} from "./defaultWebSocket";
import {
  buildTraceEvent,
  createFrameTraceEvent,
  summarizeEndpointForTrace,
  type VornAppEndpointTraceSink,
  type VornAppEndpointTraceStep,
} from "./frameTrace";
import type { EndpointTransportHost } from "./host";
import { createLifecycleReporter, type VornAppEndpointLifecycleSink } from "./lifecycle";
import { createRealtimeChannels } from "./realtimeChannels";

/** A member that is absent or null takes its default; any other value, 0 included, is used as given. */
export interface VornAppEndpointTransportOptions {
  endpoint: string | URL;
  timeoutMs?: number | null;
  webSocketFactory?: VornAppEndpointSocketFactory | null;
  idPrefix?: string | null;
  appSessionId?: string | null;
  autoReconnect?: boolean | null;
  maxReconnectAttempts?: number | null;
  reconnectDelayMs?: number | ((attempt: number) => number) | null;
  realtimeChannels?: readonly string[] | null;
  autoAckRealtime?: boolean | null;
  onTrace?: VornAppEndpointTraceSink | null;
  /** Told when the transport closes for good, and why, and when a request gets no answer in time. */
  onLifecycle?: VornAppEndpointLifecycleSink | null;
  includeTracePayloads?: boolean | null;
}

export interface VornAppEndpointTransport extends VornAppTransport {
  request(method: string, params?: unknown, options?: VornAppRequestOptions): Promise<unknown>;
  subscribe(listener: VornAppEventListener): VornAppUnsubscribe;
  subscribeRealtimeChannel(
    channel: string,
    cursor?: string,
    onResyncRequired?: RealtimeChannelResyncListener,
  ): VornAppUnsubscribe;
  getRealtimeChannelCursor(channel: string): string | undefined;
  subscribeBridgeEvent(
    type: string,
    handler: VornAppEventListener,
    requestOptions?: VornAppRequestOptions,
    params?: Record<string, unknown>,
    observer?: VornEventSubscriptionObserver,
  ): Promise<VornAppUnsubscribe>;
  close(): void;
}

interface QueuedFrame {
  frame: JsonRpcRequest;
  serialized: string;
  requestId: string;
}

const OPEN = 1;
const DEFAULT_TIMEOUT_MS = 30000;
const DEFAULT_ID_PREFIX = "vorn-app-endpoint";
const RESUBSCRIBE_INTERVAL_MS = 30000;
const BACKOFF_BASE_MS = 500;
const BACKOFF_MAX_MS = 30000;
const JSON_RPC_INTERNAL_ERROR = -32603;
const CLOSED_MESSAGE = "Vorn App endpoint transport closed.";
const SOCKET_EVENTS: readonly VornAppEndpointSocketEventName[] = ["open", "message", "close", "error"];

function backoffDelay(attempt: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** (attempt - 1));
}

export function createVornAppEndpointTransport(options: VornAppEndpointTransportOptions): VornAppEndpointTransport {
  const endpoint = String(options.endpoint);
  const defaultTimeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const webSocketFactory = options.webSocketFactory ?? createDefaultWebSocket;
  const idPrefix = options.idPrefix ?? DEFAULT_ID_PREFIX;
  const autoReconnect = options.autoReconnect ?? true;
  const maxReconnectAttempts = options.maxReconnectAttempts ?? Number.POSITIVE_INFINITY;
  const reconnectDelayMs = options.reconnectDelayMs ?? undefined;
  const includeTracePayloads = options.includeTracePayloads ?? false;
  const onTrace = options.onTrace ?? undefined;
  const traceSummary = summarizeEndpointForTrace(endpoint);
  const lifecycle = createLifecycleReporter(options.onLifecycle ?? undefined);

  let appSessionId = options.appSessionId ?? undefined;
  let socket: VornAppEndpointSocket | undefined;
  let socketGeneration = 0;
  let released = false;
  let deliveryFailed = false;
  let reconnectAttempts = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let traceSinkWarned = false;
  let sendQueue: QueuedFrame[] = [];
  const listeners = new Set<VornAppEventListener>();

  const knownAppSessionId = (): string | undefined => (appSessionId ? appSessionId : undefined);
  const isSocketOpen = (): boolean => socket?.readyState === OPEN;

  // A faulty trace sink, or a frame the trace cannot describe, must never change what a request or a delivery does.
  function emitTrace(step: VornAppEndpointTraceStep | (() => VornAppEndpointTraceStep)): void {
    if (!onTrace) return;
    try {
      onTrace(buildTraceEvent(traceSummary, typeof step === "function" ? step() : step));
    } catch (failure) {
      if (traceSinkWarned) return;
      traceSinkWarned = true;
      console.warn("Vorn App endpoint trace sink failed; later failures are not reported.", failure);
    }
  }

  function traceWithSession(step: Omit<VornAppEndpointTraceStep, "appSessionId">): void {
    if (!onTrace) return;
    const { direction, phase, ...rest } = step;
    emitTrace({ direction, phase, appSessionId: knownAppSessionId(), ...rest });
  }

  function traceOutboundFrame(phase: "frame.send" | "frame.queue", frame: JsonRpcRequest, serialized: string): void {
    if (!onTrace) return;
    emitTrace(() =>
      createFrameTraceEvent({
        phase,
        frame,
        sizeBytes: serialized.length,
        appSessionId: knownAppSessionId(),
        includePayloads: includeTracePayloads,
      }),
    );
  }

  const requests = createRequestEngine({
    idPrefix,
    timeoutMs: defaultTimeoutMs,
    closedMessage: "Vorn App endpoint transport is closed.",
    timedOutMessage: "Vorn App Host request timed out.",
    errorMapping: (error) => ({ retryable: error.code === JSON_RPC_INTERNAL_ERROR, withScope: false, blankIsAbsent: true }),
    onTimeout: (id, method) => {
      sendQueue = sendQueue.filter((queued) => queued.requestId !== id);
      reportTimeout(id, method);
    },
  });
  const isClosedForGood = requests.isClosed;

  const acks = createAckSender({
    nextId: requests.nextId,
    timeoutMs: defaultTimeoutMs,
    write: (serialized) => {
      if (!isSocketOpen()) return false;
      try {
        socket?.send(serialized);
        return true;
      } catch {
        return false;
      }
    },
    onSent: (frame, serialized) => {
      if (!onTrace) return;
      traceOutboundFrame("frame.send", frame, serialized);
      traceWithSession({ direction: "outbound", phase: "realtime.ack", channel: frame.params.channel });
    },
    onTimeout: (id) => reportTimeout(id, REALTIME_ACK_METHOD),
  });

  function reportTimeout(id: string, method: string): void {
    emitTrace({ direction: "internal", phase: "request.timeout", id, method, traceId: id });
    lifecycle.report({ phase: "request.timeout", closedForGood: false, id, method });
  }

  function sendNow(queued: QueuedFrame): void {
    acks.flush();
    try {
      socket?.send(queued.serialized);
    } catch {
      // A socket that refuses a write is going down: its close, or the time-out, settles the request.
      return;
    }
    traceOutboundFrame("frame.send", queued.frame, queued.serialized);
  }

  function requestJsonRpc(
    method: string,
    params: unknown,
    timeoutMs?: number | null,
    onReply?: (result: unknown) => void,
  ): Promise<unknown> {
    const send = (id: string): void => {
      const frame =
        params === undefined
          ? createJsonRpcRequest(method, id)
          : createJsonRpcRequest(method, id, isJsonObject(params) ? params : { value: params });
      let serialized: string;
      try {
        serialized = serializeJsonRpcFrame(frame);
      } catch {
        throw createVornAppError({
          code: "invalid_payload_schema",
          message: "Vorn App endpoint request params are not serializable.",
          requestId: method,
          retryable: false,
        });
      }
      const queued: QueuedFrame = { frame, serialized, requestId: id };
      if (isSocketOpen()) {
        sendNow(queued);
      } else {
        sendQueue.push(queued);
        traceOutboundFrame("frame.queue", frame, serialized);
      }
    };
    return requests.request(method, timeoutMs ?? undefined, send, onReply);
  }

  function withAppSession(params: unknown): unknown {
    const sessionId = knownAppSessionId();
    if (sessionId === undefined) return params;
    if (params === undefined) return { appSessionId: sessionId };
    if (isJsonObject(params) && !hasOwnMember(params, "appSessionId")) return { ...params, appSessionId: sessionId };
    return params;
  }

  function rejectAll(message: string, retryable = false): void {
    acks.clear();
    sendQueue = sendQueue.filter((queued) => !requests.isWaiting(queued.requestId));
    requests.rejectAll((id) => hostUnavailableError(message, id, retryable));
  }

  function emitEvent(event: VornClientEvent): void {
    for (const listener of [...listeners]) listener(event);
  }

  function failRealtimeDelivery(): void {
    if (isClosedForGood() || deliveryFailed) return;
    deliveryFailed = true;
    rejectAll("Vorn App endpoint realtime delivery failed.", true);
    bridgeEvents.forgetServerSubscriptionIds();
    socket?.close();
  }

  const host: EndpointTransportHost = {
    requestJsonRpc,
    acknowledge: acks.acknowledge,
    socketGeneration: () => socketGeneration,
    isSocketOpen,
    isDeliveryFailed: () => deliveryFailed,
    failRealtimeDelivery,
    emitEvent,
    addListener: (listener) => {
      listeners.add(listener);
    },
    removeListener: (listener) => {
      listeners.delete(listener);
    },
    trace: traceWithSession,
  };
  const realtime = createRealtimeChannels(host, {
    realtimeChannels: options.realtimeChannels ?? [],
    autoAckRealtime: options.autoAckRealtime ?? true,
    onSnapshot: (snapshot) => bridgeEvents.notifyBridgeSubscriptionSnapshots(snapshot),
  });
  const bridgeEvents = createBridgeEventSubscriptions(host, realtime);

  function syncHandshakeAppSession(id: string, result: unknown): void {
    if (requests.methodOf(id) !== "vorn.handshake") return;
    if (!isJsonObject(result) || typeof result.appSessionId !== "string") return;
    appSessionId = result.appSessionId;
    const channel = `app:${appSessionId}`;
    realtime.activate(channel);
    realtime.sendRealtimeSubscribeFrame(channel);
  }

  function emitVornEventNotification(params: Record<string, unknown>): void {
    const event = projectVornEventParamsToClientEvent(params);
    if (event) emitEvent(event);
  }

  function handleAuthExpired(): void {
    requests.refuseNew();
    clearReconnectTimer();
    traceWithSession({ direction: "internal", phase: "auth.expired" });
    lifecycle.report({ phase: "auth.expired", closedForGood: true });
    rejectAll("Vorn App endpoint authentication expired.");
    sendQueue = [];
    socket?.close();
  }

  function isAckReply(value: unknown): boolean {
    if (!isJsonObject(value) || typeof value.id !== "string" || hasOwnMember(value, "method")) return false;
    return acks.takeReply(value.id);
  }

  const tracePending = {
    get: (id: string) => {
      const method = requests.methodOf(id) ?? (acks.isAck(id) ? REALTIME_ACK_METHOD : undefined);
      return method === undefined ? undefined : { method, traceId: id };
    },
  };

  function handleMessage(event: unknown): void {
    const data = typeof event === "object" && event !== null ? (event as { data?: unknown }).data : undefined;
    if (typeof data !== "string") return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    // An acknowledgement's reply or failure is ignored; untraced, it is dropped before any other reading.
    if (!onTrace && isAckReply(value)) return;
    const frame = parseJsonRpcFrame(value);
    if (!frame) return;
    if (onTrace) {
      emitTrace(() =>
        createFrameTraceEvent({
          phase: "frame.receive",
          frame,
          sizeBytes: data.length,
          appSessionId: knownAppSessionId(),
          includePayloads: includeTracePayloads,
          pending: tracePending,
        }),
      );
    }
    switch (frame.type) {
      case "response": {
        const id = String(frame.id);
        if (acks.takeReply(id)) return;
        syncHandshakeAppSession(id, frame.result);
        // A subscribe reply's `onReply` runs here, so its replay precedes the later frames of this read.
        requests.settle(frame);
        return;
      }
      case "error":
        if (frame.id === null || acks.takeReply(String(frame.id))) return;
        requests.settle(frame);
        return;
      case "notification":
        if (frame.method === "vorn.event") {
          if (deliveryFailed) return;
          const params = frame.params ?? {};
          try {
            emitVornEventNotification(params);
          } catch {
            failRealtimeDelivery();
            return;
          }
          realtime.completeVornEventDelivery(params);
        } else if (frame.method === "realtime.snapshot") {
          if (!deliveryFailed) realtime.handleSnapshotNotification(frame.params ?? {});
        } else if (frame.method === "auth.expired") {
          handleAuthExpired();
        }
        return;
      default:
        return;
    }
  }

  function handleOpen(): void {
    traceWithSession({ direction: "internal", phase: "socket.open" });
    reconnectAttempts = 0;
    realtime.subscribeConfiguredRealtimeChannels(knownAppSessionId());
    bridgeEvents.resubscribeBridgeEvents();
    if (isClosedForGood() || !isSocketOpen()) return;
    const queue = sendQueue;
    sendQueue = [];
    for (const queued of queue) {
      if (requests.isWaiting(queued.requestId)) sendNow(queued);
    }
  }

  function handleClose(): void {
    traceWithSession({ direction: "internal", phase: "socket.close" });
    rejectAll(CLOSED_MESSAGE);
    bridgeEvents.forgetServerSubscriptionIds();
    scheduleReconnect();
  }

  function handleError(): void {
    traceWithSession({ direction: "internal", phase: "socket.error" });
    rejectAll("Vorn App endpoint transport failed.");
    scheduleReconnect();
  }

  const socketHandlers: Record<VornAppEndpointSocketEventName, (event: unknown) => void> = {
    open: handleOpen,
    message: handleMessage,
    close: handleClose,
    error: handleError,
  };

  function attachSocket(target: VornAppEndpointSocket): void {
    for (const name of SOCKET_EVENTS) target.addEventListener(name, socketHandlers[name]);
  }

  // An abandoned socket may still report an error; some clients treat an error nobody listens to as fatal.
  function detachSocket(target: VornAppEndpointSocket): void {
    for (const name of SOCKET_EVENTS) target.removeEventListener(name, socketHandlers[name]);
    target.addEventListener("error", ignoreSocketEvent);
  }

  function clearReconnectTimer(): void {
    if (reconnectTimer === undefined) return;
    clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
  }

  function reconnectDelay(attempt: number): number {
    if (typeof reconnectDelayMs === "function") return Math.max(0, reconnectDelayMs(attempt));
    if (typeof reconnectDelayMs === "number") return Math.max(0, reconnectDelayMs);
    return backoffDelay(attempt);
  }

  /** `fromFailedFactory`: a zero delay still waits one timer turn, so a factory that keeps failing cannot recurse. */
  function scheduleReconnect(fromFailedFactory = false): void {
    if (isClosedForGood() || reconnectTimer !== undefined) return;
    if (!autoReconnect) {
      requests.refuseNew();
      lifecycle.report({ phase: "transport.closed", closedForGood: true });
      return;
    }
    if (reconnectAttempts >= maxReconnectAttempts) {
      requests.refuseNew();
      traceWithSession({ direction: "internal", phase: "socket.reconnect.failed" });
      lifecycle.report({ phase: "socket.reconnect.failed", closedForGood: true });
      return;
    }
    reconnectAttempts += 1;
    traceWithSession({ direction: "internal", phase: "socket.reconnecting" });
    const delay = reconnectDelay(reconnectAttempts);
    if (delay > 0 || fromFailedFactory) {
      reconnectTimer = setTimeout(() => {
        reconnectTimer = undefined;
        if (!isClosedForGood()) replaceSocket();
      }, delay);
      return;
    }
    replaceSocket();
  }

  function replaceSocket(): void {
    if (socket) detachSocket(socket);
    socket = undefined;
    socketGeneration += 1;
    deliveryFailed = false;
    let next: VornAppEndpointSocket;
    try {
      next = webSocketFactory(endpoint);
    } catch {
      // A factory failure is a failed connection attempt: the same back-off schedules the next one.
      traceWithSession({ direction: "internal", phase: "socket.error" });
      rejectAll("Vorn App endpoint transport failed.");
      scheduleReconnect(true);
      return;
    }
    socket = next;
    attachSocket(next);
  }

  socket = webSocketFactory(endpoint);
  attachSocket(socket);
  const resubscribeTimer = setInterval(() => {
    if (!isClosedForGood() && isSocketOpen()) realtime.subscribeConfiguredRealtimeChannels(knownAppSessionId());
  }, RESUBSCRIBE_INTERVAL_MS);

  function close(): void {
    if (released) return;
    released = true;
    requests.refuseNew();
    clearReconnectTimer();
    clearInterval(resubscribeTimer);
    if (socket) {
      detachSocket(socket);
      socket.close();
    }
    rejectAll(CLOSED_MESSAGE);
    sendQueue = [];
    lifecycle.report({ phase: "transport.closed", closedForGood: true });
    listeners.clear();
    bridgeEvents.clear();
    realtime.clearListeners();
  }

  return {
    request: (method, params, requestOptions) => requestJsonRpc(method, withAppSession(params), requestOptions?.timeoutMs),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    subscribeRealtimeChannel: realtime.subscribeRealtimeChannel,
    getRealtimeChannelCursor: realtime.getRealtimeChannelCursor,
    subscribeBridgeEvent: bridgeEvents.subscribeBridgeEvent,
    close,
  };
}

function ignoreSocketEvent(): void {
  // Nothing listens to an abandoned socket any more.
}
