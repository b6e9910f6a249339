/**
 * The socket the endpoint transport drives, and the default factory over the platform's
 * WebSocket client.
 */
import { createVornAppError } from "../errors";

export type VornAppEndpointSocketEventName = "open" | "message" | "close" | "error";

/** Events are read loosely: a "message" event carries the frame text in `data`. */
export type VornAppEndpointSocketListener = (event: unknown) => void;

/** The transport compares `readyState` with 1 (open) and with nothing else. */
export interface VornAppEndpointSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: VornAppEndpointSocketEventName, listener: VornAppEndpointSocketListener): void;
  removeEventListener(type: VornAppEndpointSocketEventName, listener: VornAppEndpointSocketListener): void;
}

export type VornAppEndpointSocketFactory = (endpoint: string) => VornAppEndpointSocket;

type WebSocketConstructor = new (url: string) => VornAppEndpointSocket;

export function createDefaultWebSocket(endpoint: string): VornAppEndpointSocket {
  const PlatformWebSocket = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (typeof PlatformWebSocket !== "function") {
    throw createVornAppError({
      code: "host_unavailable",
      message: "WebSocket is not available in this runtime.",
      requestId: "endpoint-unavailable",
      retryable: false,
    });
  }
  return new PlatformWebSocket(endpoint);
}
