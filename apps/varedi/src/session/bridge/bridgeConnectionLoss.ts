/**
 * Knows when the desktop behind a live bridge connection is gone, so that a run on it fails at
 * once with a reason the user can act on instead of waiting out its stream limit. The transport
 * reconnects by itself, so a dropped socket alone is no loss: the desktop is gone when a new
 * socket fails before it opens (killed, or the computer left the network), when one of the
 * transport's own bookkeeping requests gets no answer (it stopped answering), when the
 * bridge ends the login, or when the app closes or replaces the connection.
 */
import {
  createVornAppError,
  type VornAppEndpointLifecycleEvent,
  type VornAppEndpointTraceEvent,
  type VornAppError,
} from "@vorn/sdk";

export const BRIDGE_LOSS_MESSAGES = {
  closed: "VORN App Bridge 连接已关闭，本次运行已中止",
  expired: "VORN App Bridge 登录已过期，请重新连接桌面端",
  unreachable: "桌面端连接已断开，请确认桌面端仍在运行",
  silent: "桌面端没有响应，请确认桌面端仍在运行",
} as const;

export type BridgeLossKind = keyof typeof BRIDGE_LOSS_MESSAGES;

export type BridgeLossListener = (reason: VornAppError) => void;

/** Requests the transport sends for itself; any answer at all shows the desktop is alive. */
const BOOKKEEPING_METHODS: ReadonlySet<string> = new Set([
  "realtime.subscribe",
  "realtime.unsubscribe",
  "realtime.ack",
  "vorn.event.subscribe",
  "vorn.event.unsubscribe",
]);

/** A step of the transport's life; its trace records, which share these phase names, read the same. */
export type BridgeTransportStep = VornAppEndpointLifecycleEvent | VornAppEndpointTraceEvent;

export interface BridgeConnectionLoss {
  /** The transport's lifecycle signal. */
  observe(event: BridgeTransportStep): void;
  /** Follows one socket of the connection from the moment the transport asks for it. */
  track(socket: Pick<WebSocket, "addEventListener">): void;
  /** The app ends the connection; final, like an expired login. */
  close(): void;
  /** Calls the listener once, at the next loss (at once when the connection has ended for good). */
  watch(listener: BridgeLossListener): () => void;
}

function lossError(kind: BridgeLossKind): VornAppError {
  return createVornAppError({
    code: "host_unavailable",
    message: BRIDGE_LOSS_MESSAGES[kind],
    requestId: "vorn.agent.run",
    retryable: kind !== "closed",
  });
}

export function createBridgeConnectionLoss(): BridgeConnectionLoss {
  const listeners = new Set<BridgeLossListener>();
  let ended: VornAppError | undefined;

  const report = (kind: BridgeLossKind, final = false) => {
    if (ended !== undefined) return;
    const reason = lossError(kind);
    if (final) ended = reason;
    const waiting = [...listeners];
    listeners.clear();
    for (const listener of waiting) listener(reason);
  };

  return {
    observe(event) {
      if (event.phase === "auth.expired") report("expired", true);
      else if (event.phase === "socket.reconnect.failed") report("unreachable", true);
      else if (event.phase === "transport.closed") report("closed", true);
      else if (
        event.phase === "request.timeout" &&
        event.method !== undefined &&
        BOOKKEEPING_METHODS.has(event.method)
      ) {
        report("silent");
      }
    },
    track(socket) {
      let opened = false;
      let settled = false;
      const fail = () => {
        if (opened || settled) return;
        settled = true;
        report("unreachable");
      };
      socket.addEventListener("open", () => {
        opened = true;
      });
      socket.addEventListener("error", fail);
      socket.addEventListener("close", fail);
    },
    close() {
      report("closed", true);
    },
    watch(listener) {
      if (ended !== undefined) {
        listener(ended);
        return () => undefined;
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
