/**
 * JSON-RPC 2.0 over one WebSocket to a bridge endpoint: numbered requests with time-outs, a
 * send queue while no socket is open, reconnect with exponential back-off, adoption of the app
 * session announced by the handshake, realtime channels and bridge-event subscriptions. This
 * module wires those parts together; each lives in its own.
 */
import { hasOwnMember, isJsonObject, type VornClientEvent } from "@vorn/protocol";

import { createRequestEngine, hostUnavailableError } from "../requestEngine";
import type { VornAppEventListener, VornAppRequestOptions, VornAppTransport, VornAppUnsubscribe } from "../transport";
import { createBridgeEventSubscriptions, type BridgeEventSubscriptions } from "./bridgeEventSubscriptions";
import { createEndpointConnection } from "./connection";
import { createDefaultWebSocket, type VornAppEndpointSocketFactory } from "./defaultWebSocket";
import { createEndpointTracer } from "./endpointTrace";
import { createFrameDispatch } from "./frameDispatch";
import type { VornAppEndpointTraceSink } from "./frameTrace";
import type { EndpointTransportHost } from "./host";
import { createLifecycleReporter, type VornAppEndpointLifecycleSink } from "./lifecycle";
import { createRealtimeChannels, type RealtimeChannels } from "./realtimeChannels";
import { createEndpointSendQueue } from "./sendQueue";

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
  subscribeRealtimeChannel: RealtimeChannels["subscribeRealtimeChannel"];
  getRealtimeChannelCursor: RealtimeChannels["getRealtimeChannelCursor"];
  subscribeBridgeEvent: BridgeEventSubscriptions["subscribeBridgeEvent"];
  close(): void;
}

const DEFAULT_TIMEOUT_MS = 30000;
const DEFAULT_ID_PREFIX = "vorn-app-endpoint";
const RESUBSCRIBE_INTERVAL_MS = 30000;
const JSON_RPC_INTERNAL_ERROR = -32603;
const CLOSED_MESSAGE = "Vorn App endpoint transport closed.";
const FAILED_MESSAGE = "Vorn App endpoint transport failed.";

export function createVornAppEndpointTransport(options: VornAppEndpointTransportOptions): VornAppEndpointTransport {
  const endpoint = String(options.endpoint);
  const defaultTimeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const lifecycle = createLifecycleReporter(options.onLifecycle ?? undefined);
  let appSessionId = options.appSessionId ?? undefined;
  let released = false;
  const listeners = new Set<VornAppEventListener>();

  const knownAppSessionId = (): string | undefined => (appSessionId ? appSessionId : undefined);
  const tracer = createEndpointTracer({
    endpoint,
    sink: options.onTrace ?? undefined,
    includePayloads: options.includeTracePayloads ?? false,
    appSessionId: knownAppSessionId,
  });

  function reportTimeout(id: string, method: string): void {
    tracer.emit({ direction: "internal", phase: "request.timeout", id, method, traceId: id });
    lifecycle.report({ phase: "request.timeout", closedForGood: false, id, method });
  }

  const requests = createRequestEngine({
    idPrefix: options.idPrefix ?? DEFAULT_ID_PREFIX,
    timeoutMs: defaultTimeoutMs,
    closedMessage: "Vorn App endpoint transport is closed.",
    timedOutMessage: "Vorn App Host request timed out.",
    errorMapping: (error) => ({
      retryable: error.code === JSON_RPC_INTERNAL_ERROR,
      withScope: false,
      blankIsAbsent: true,
    }),
    onTimeout: (id, method) => {
      outgoing.withdraw(id);
      reportTimeout(id, method);
    },
  });
  const isClosedForGood = requests.isClosed;

  const outgoing = createEndpointSendQueue({
    socket: () => connection.socket(),
    isSocketOpen: () => connection.isOpen(),
    tracer,
    nextId: requests.nextId,
    timeoutMs: defaultTimeoutMs,
    onAckTimeout: reportTimeout,
  });

  function requestJsonRpc(
    method: string,
    params: unknown,
    timeoutMs?: number | null,
    onReply?: (result: unknown) => void,
  ): Promise<unknown> {
    return requests.request(method, timeoutMs ?? undefined, (id) => outgoing.send(method, id, params), onReply);
  }

  function withAppSession(params: unknown): unknown {
    const sessionId = knownAppSessionId();
    if (sessionId === undefined) return params;
    if (params === undefined) return { appSessionId: sessionId };
    if (isJsonObject(params) && !hasOwnMember(params, "appSessionId")) return { ...params, appSessionId: sessionId };
    return params;
  }

  function rejectAll(message: string, retryable = false): void {
    outgoing.acks.clear();
    outgoing.retain((id) => !requests.isWaiting(id));
    requests.rejectAll((id) => hostUnavailableError(message, id, retryable));
  }

  function emitEvent(event: VornClientEvent): void {
    for (const listener of [...listeners]) listener(event);
  }

  function failRealtimeDelivery(): void {
    if (isClosedForGood() || connection.isDeliveryFailed()) return;
    connection.failDelivery();
    rejectAll("Vorn App endpoint realtime delivery failed.", true);
    bridgeEvents.forgetServerSubscriptionIds();
    connection.closeSocket();
  }

  const host: EndpointTransportHost = {
    requestJsonRpc,
    acknowledge: outgoing.acks.acknowledge,
    socketGeneration: () => connection.generation(),
    isSocketOpen: () => connection.isOpen(),
    isDeliveryFailed: () => connection.isDeliveryFailed(),
    failRealtimeDelivery,
    emitEvent,
    addListener: (listener) => {
      listeners.add(listener);
    },
    removeListener: (listener) => {
      listeners.delete(listener);
    },
    trace: tracer.withSession,
  };
  const realtime = createRealtimeChannels(host, {
    realtimeChannels: options.realtimeChannels ?? [],
    autoAckRealtime: options.autoAckRealtime ?? true,
    onSnapshot: (snapshot) => bridgeEvents.notifyBridgeSubscriptionSnapshots(snapshot),
  });
  const bridgeEvents = createBridgeEventSubscriptions(host, realtime);

  function handleAuthExpired(): void {
    requests.refuseNew();
    connection.stopReconnecting();
    tracer.withSession({ direction: "internal", phase: "auth.expired" });
    lifecycle.report({ phase: "auth.expired", closedForGood: true });
    rejectAll("Vorn App endpoint authentication expired.");
    outgoing.clear();
    connection.closeSocket();
  }

  const connection = createEndpointConnection({
    endpoint,
    webSocketFactory: options.webSocketFactory ?? createDefaultWebSocket,
    autoReconnect: options.autoReconnect ?? true,
    maxReconnectAttempts: options.maxReconnectAttempts ?? Number.POSITIVE_INFINITY,
    reconnectDelayMs: options.reconnectDelayMs ?? undefined,
    tracer,
    isClosedForGood,
    endForGood: (phase) => {
      requests.refuseNew();
      if (phase === "socket.reconnect.failed") tracer.withSession({ direction: "internal", phase });
      lifecycle.report({ phase, closedForGood: true });
    },
    onOpen: () => {
      realtime.subscribeConfiguredRealtimeChannels(knownAppSessionId());
      bridgeEvents.resubscribeBridgeEvents();
      if (isClosedForGood() || !connection.isOpen()) return;
      outgoing.flush(requests.isWaiting);
    },
    onMessage: createFrameDispatch({
      tracer,
      acks: outgoing.acks,
      requests,
      realtime,
      emitEvent,
      isDeliveryFailed: () => connection.isDeliveryFailed(),
      failRealtimeDelivery,
      onAppSession: (announced) => {
        appSessionId = announced;
        const channel = `app:${announced}`;
        realtime.activate(channel);
        realtime.sendRealtimeSubscribeFrame(channel);
      },
      onAuthExpired: handleAuthExpired,
    }),
    onSocketClosed: () => {
      rejectAll(CLOSED_MESSAGE);
      bridgeEvents.forgetServerSubscriptionIds();
    },
    onSocketFailed: () => rejectAll(FAILED_MESSAGE),
  });

  connection.connect();
  const resubscribeTimer = setInterval(() => {
    if (!isClosedForGood() && connection.isOpen()) realtime.subscribeConfiguredRealtimeChannels(knownAppSessionId());
  }, RESUBSCRIBE_INTERVAL_MS);

  function close(): void {
    if (released) return;
    released = true;
    requests.refuseNew();
    clearInterval(resubscribeTimer);
    connection.release();
    rejectAll(CLOSED_MESSAGE);
    outgoing.clear();
    lifecycle.report({ phase: "transport.closed", closedForGood: true });
    listeners.clear();
    bridgeEvents.clear();
    realtime.clearListeners();
  }

  return {
    request: (method, params, requestOptions) =>
      requestJsonRpc(method, withAppSession(params), requestOptions?.timeoutMs),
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
