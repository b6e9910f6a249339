/**
 * The endpoint transport's socket over its life: attaching and dropping sockets, reconnecting
 * with exponential back-off, and ending for good when reconnecting is off or out of attempts.
 * Each new socket starts a new generation and clears a failed delivery of the one before.
 */
import {
  type VornAppEndpointSocket,
  type VornAppEndpointSocketEventName,
  type VornAppEndpointSocketFactory,
} from "./defaultWebSocket";
import type { EndpointTracer } from "./endpointTrace";
import type { VornAppEndpointLifecyclePhase } from "./lifecycle";

const OPEN = 1;
const BACKOFF_BASE_MS = 500;
const BACKOFF_MAX_MS = 30000;
const SOCKET_EVENTS: readonly VornAppEndpointSocketEventName[] = ["open", "message", "close", "error"];

export interface EndpointConnectionOptions {
  endpoint: string;
  webSocketFactory: VornAppEndpointSocketFactory;
  autoReconnect: boolean;
  maxReconnectAttempts: number;
  reconnectDelayMs: number | ((attempt: number) => number) | undefined;
  tracer: EndpointTracer;
  isClosedForGood(): boolean;
  /** Ends the transport for good (and traces a failed reconnect); no socket is opened after it. */
  endForGood(phase: Extract<VornAppEndpointLifecyclePhase, "transport.closed" | "socket.reconnect.failed">): void;
  onOpen(): void;
  onMessage(event: unknown): void;
  /** The socket closed: what waited on it has failed. */
  onSocketClosed(): void;
  /** The socket failed, or no socket could be made. */
  onSocketFailed(): void;
}

export interface EndpointConnection {
  /** Opens the first socket; a factory that throws here throws to the caller. */
  connect(): void;
  socket(): VornAppEndpointSocket | undefined;
  isOpen(): boolean;
  generation(): number;
  isDeliveryFailed(): boolean;
  /** Marks delivery on the current socket failed; the next socket starts afresh. */
  failDelivery(): void;
  stopReconnecting(): void;
  /** Closes the socket, still listening to it (its close is handled as any other). */
  closeSocket(): void;
  /** Stops reconnecting and drops the socket without listening to it any more. */
  release(): void;
}

export function backoffDelay(attempt: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** (attempt - 1));
}

export function createEndpointConnection(options: EndpointConnectionOptions): EndpointConnection {
  const { tracer, reconnectDelayMs } = options;
  let socket: VornAppEndpointSocket | undefined;
  let generation = 0;
  let deliveryFailed = false;
  let reconnectAttempts = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  const isOpen = (): boolean => socket?.readyState === OPEN;

  const socketHandlers: Record<VornAppEndpointSocketEventName, (event: unknown) => void> = {
    open: () => {
      tracer.withSession({ direction: "internal", phase: "socket.open" });
      reconnectAttempts = 0;
      options.onOpen();
    },
    message: (event) => options.onMessage(event),
    close: () => {
      tracer.withSession({ direction: "internal", phase: "socket.close" });
      options.onSocketClosed();
      scheduleReconnect();
    },
    error: () => {
      tracer.withSession({ direction: "internal", phase: "socket.error" });
      options.onSocketFailed();
      scheduleReconnect();
    },
  };

  function attach(target: VornAppEndpointSocket): void {
    for (const name of SOCKET_EVENTS) target.addEventListener(name, socketHandlers[name]);
  }

  // An abandoned socket may still report an error; some clients treat an error nobody listens to as fatal.
  function detach(target: VornAppEndpointSocket): void {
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
    if (options.isClosedForGood() || reconnectTimer !== undefined) return;
    if (!options.autoReconnect) {
      options.endForGood("transport.closed");
      return;
    }
    if (reconnectAttempts >= options.maxReconnectAttempts) {
      options.endForGood("socket.reconnect.failed");
      return;
    }
    reconnectAttempts += 1;
    tracer.withSession({ direction: "internal", phase: "socket.reconnecting" });
    const delay = reconnectDelay(reconnectAttempts);
    if (delay > 0 || fromFailedFactory) {
      reconnectTimer = setTimeout(() => {
        reconnectTimer = undefined;
        if (!options.isClosedForGood()) replaceSocket();
      }, delay);
      return;
    }
    replaceSocket();
  }

  function replaceSocket(): void {
    if (socket) detach(socket);
    socket = undefined;
    generation += 1;
    deliveryFailed = false;
    let next: VornAppEndpointSocket;
    try {
      next = options.webSocketFactory(options.endpoint);
    } catch {
      // A factory failure is a failed connection attempt: the same back-off schedules the next one.
      tracer.withSession({ direction: "internal", phase: "socket.error" });
      options.onSocketFailed();
      scheduleReconnect(true);
      return;
    }
    socket = next;
    attach(next);
  }

  return {
    connect() {
      socket = options.webSocketFactory(options.endpoint);
      attach(socket);
    },
    socket: () => socket,
    isOpen,
    generation: () => generation,
    isDeliveryFailed: () => deliveryFailed,
    failDelivery() {
      deliveryFailed = true;
    },
    stopReconnecting: clearReconnectTimer,
    closeSocket() {
      socket?.close();
    },
    release() {
      clearReconnectTimer();
      if (!socket) return;
      detach(socket);
      socket.close();
    },
  };
}

function ignoreSocketEvent(): void {
  // Nothing listens to an abandoned socket any more.
}
